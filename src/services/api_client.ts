import * as accounts from './api/accounts';
import * as categories from './api/categories';
import { ApiFrame, type ApiClientOptions, type OnTokensRefreshed } from './api/frame';
import * as history from './api/history_imports';
import * as inbox from './api/inbox';
import * as liabilities from './api/liabilities';
import * as payments from './api/payments';
import * as profile from './api/profile';
import * as receipts from './api/receipts';
import * as signIn from './api/sign_in';
import * as spreadsheet from './api/spreadsheet';
import * as transactions from './api/transactions';
import * as userData from './api/user_data';

export type { ApiClientOptions, OnTokensRefreshed } from './api/frame';
export type { FileBytes, HistoryFile, HistorySource } from './api/history_imports';
export type { MandatoryPaymentChanges } from './api/payments';
export type { OpeningBalance, UserChanges } from './api/profile';
export type { PickedFile } from './api/receipts';

/** A domain call's parameters after the frame. */
type Args<F> = F extends (api: ApiFrame, ...rest: infer R) => unknown ? R : never;

/**
 * The one gateway of the running app to the REST API; one per session value. The frame carries the
 * tokens and their refresh; each call lives in the file of its domain under `api/`.
 */
export class ApiClient {
  readonly #frame: ApiFrame;

  constructor(
    userId: number,
    accessToken: string,
    refreshToken: string | null,
    onTokensRefreshed: OnTokensRefreshed | null,
    options: ApiClientOptions = {},
  ) {
    this.#frame = new ApiFrame(userId, accessToken, refreshToken, onTokensRefreshed, options);
  }

  get userId(): number {
    return this.#frame.userId;
  }

  get onTokensRefreshed(): OnTokensRefreshed | null {
    return this.#frame.onTokensRefreshed;
  }

  get accessToken(): string {
    return this.#frame.accessToken;
  }

  get refreshToken(): string | null {
    return this.#frame.refreshToken;
  }

  // Profile
  getUser(...a: Args<typeof profile.getUser>) {
    return profile.getUser(this.#frame, ...a);
  }
  patchUser(...a: Args<typeof profile.patchUser>) {
    return profile.patchUser(this.#frame, ...a);
  }
  deleteAccount(...a: Args<typeof profile.deleteAccount>) {
    return profile.deleteAccount(this.#frame, ...a);
  }
  completeOnboarding(...a: Args<typeof profile.completeOnboarding>) {
    return profile.completeOnboarding(this.#frame, ...a);
  }

  // Transactions and their sync
  createTransaction(...a: Args<typeof transactions.createTransaction>) {
    return transactions.createTransaction(this.#frame, ...a);
  }
  patchTransaction(...a: Args<typeof transactions.patchTransaction>) {
    return transactions.patchTransaction(this.#frame, ...a);
  }
  deleteTransaction(...a: Args<typeof transactions.deleteTransaction>) {
    return transactions.deleteTransaction(this.#frame, ...a);
  }
  pullTransactionsSince(...a: Args<typeof transactions.pullTransactionsSince>) {
    return transactions.pullTransactionsSince(this.#frame, ...a);
  }
  /** The items of `pullTransactionsSince`. */
  async listTransactionsSince(...a: Args<typeof transactions.pullTransactionsSince>) {
    return (await this.pullTransactionsSince(...a)).items;
  }
  listTransactionsPage(...a: Args<typeof transactions.listTransactionsPage>) {
    return transactions.listTransactionsPage(this.#frame, ...a);
  }
  searchTransactions(...a: Args<typeof transactions.searchTransactions>) {
    return transactions.searchTransactions(this.#frame, ...a);
  }
  syncTransactions(...a: Args<typeof transactions.syncTransactions>) {
    return transactions.syncTransactions(this.#frame, ...a);
  }

  // Exchange rates and categories
  fxRates(...a: Args<typeof categories.fxRates>) {
    return categories.fxRates(this.#frame, ...a);
  }
  listCategories(...a: Args<typeof categories.listCategories>) {
    return categories.listCategories(this.#frame, ...a);
  }
  createCategory(...a: Args<typeof categories.createCategory>) {
    return categories.createCategory(this.#frame, ...a);
  }
  renameCategory(...a: Args<typeof categories.renameCategory>) {
    return categories.renameCategory(this.#frame, ...a);
  }
  setCategoryVisible(...a: Args<typeof categories.setCategoryVisible>) {
    return categories.setCategoryVisible(this.#frame, ...a);
  }
  deleteCategory(...a: Args<typeof categories.deleteCategory>) {
    return categories.deleteCategory(this.#frame, ...a);
  }

  // Accounts and transfers
  listAccounts(...a: Args<typeof accounts.listAccounts>) {
    return accounts.listAccounts(this.#frame, ...a);
  }
  createAccount(...a: Args<typeof accounts.createAccount>) {
    return accounts.createAccount(this.#frame, ...a);
  }
  updateAccount(...a: Args<typeof accounts.updateAccount>) {
    return accounts.updateAccount(this.#frame, ...a);
  }
  adjustAccount(...a: Args<typeof accounts.adjustAccount>) {
    return accounts.adjustAccount(this.#frame, ...a);
  }
  deleteFinanceAccount(...a: Args<typeof accounts.deleteFinanceAccount>) {
    return accounts.deleteFinanceAccount(this.#frame, ...a);
  }
  transferAccounts(...a: Args<typeof accounts.transferAccounts>) {
    return accounts.transferAccounts(this.#frame, ...a);
  }

  // Loans and debts
  listLiabilities(...a: Args<typeof liabilities.listLiabilities>) {
    return liabilities.listLiabilities(this.#frame, ...a);
  }
  createLiability(...a: Args<typeof liabilities.createLiability>) {
    return liabilities.createLiability(this.#frame, ...a);
  }
  updateLiability(...a: Args<typeof liabilities.updateLiability>) {
    return liabilities.updateLiability(this.#frame, ...a);
  }
  payLiability(...a: Args<typeof liabilities.payLiability>) {
    return liabilities.payLiability(this.#frame, ...a);
  }

  // Mandatory payments
  listMandatoryPayments(...a: Args<typeof payments.listMandatoryPayments>) {
    return payments.listMandatoryPayments(this.#frame, ...a);
  }
  createMandatoryPayment(...a: Args<typeof payments.createMandatoryPayment>) {
    return payments.createMandatoryPayment(this.#frame, ...a);
  }
  updateMandatoryPayment(...a: Args<typeof payments.updateMandatoryPayment>) {
    return payments.updateMandatoryPayment(this.#frame, ...a);
  }
  deleteMandatoryPayment(...a: Args<typeof payments.deleteMandatoryPayment>) {
    return payments.deleteMandatoryPayment(this.#frame, ...a);
  }

  // Inbox
  listNotifications(...a: Args<typeof inbox.listNotifications>) {
    return inbox.listNotifications(this.#frame, ...a);
  }
  createInboxNotification(...a: Args<typeof inbox.createInboxNotification>) {
    return inbox.createInboxNotification(this.#frame, ...a);
  }
  markNotificationsReadAll(...a: Args<typeof inbox.markNotificationsReadAll>) {
    return inbox.markNotificationsReadAll(this.#frame, ...a);
  }

  // Google Sheets link
  googleStatus(...a: Args<typeof spreadsheet.googleStatus>) {
    return spreadsheet.googleStatus(this.#frame, ...a);
  }
  setGoogleSheet(...a: Args<typeof spreadsheet.setGoogleSheet>) {
    return spreadsheet.setGoogleSheet(this.#frame, ...a);
  }
  disconnectGoogleSheet(...a: Args<typeof spreadsheet.disconnectGoogleSheet>) {
    return spreadsheet.disconnectGoogleSheet(this.#frame, ...a);
  }

  // Receipt scan and history imports
  previewReceipt(...a: Args<typeof receipts.previewReceipt>) {
    return receipts.previewReceipt(this.#frame, ...a);
  }
  uploadHistory(...a: Args<typeof history.uploadHistory>) {
    return history.uploadHistory(this.#frame, ...a);
  }

  // Export, feedback, e-mail change, health
  exportUserData(...a: Args<typeof userData.exportUserData>) {
    return userData.exportUserData(this.#frame, ...a);
  }
  submitFeedback(...a: Args<typeof userData.submitFeedback>) {
    return userData.submitFeedback(this.#frame, ...a);
  }
  requestEmailChange(...a: Args<typeof userData.requestEmailChange>) {
    return userData.requestEmailChange(this.#frame, ...a);
  }
  verifyEmailChange(...a: Args<typeof userData.verifyEmailChange>) {
    return userData.verifyEmailChange(this.#frame, ...a);
  }
  static pingServer(...a: Parameters<typeof userData.pingServer>) {
    return userData.pingServer(...a);
  }

  // Sign-in
  requestEmailCode(...a: Args<typeof signIn.requestEmailCode>) {
    return signIn.requestEmailCode(this.#frame, ...a);
  }
  verifyEmailCode(...a: Args<typeof signIn.verifyEmailCode>) {
    return signIn.verifyEmailCode(this.#frame, ...a);
  }
  acceptTerms(...a: Args<typeof signIn.acceptTerms>) {
    return signIn.acceptTerms(this.#frame, ...a);
  }
  googleLoginStart(...a: Args<typeof signIn.googleLoginStart>) {
    return signIn.googleLoginStart(this.#frame, ...a);
  }
  googleLoginWait(...a: Args<typeof signIn.googleLoginWait>) {
    return signIn.googleLoginWait(this.#frame, ...a);
  }
  telegramAuthStart(...a: Args<typeof signIn.telegramAuthStart>) {
    return signIn.telegramAuthStart(this.#frame, ...a);
  }
  telegramAuthWait(...a: Args<typeof signIn.telegramAuthWait>) {
    return signIn.telegramAuthWait(this.#frame, ...a);
  }
  authMeta(...a: Args<typeof signIn.authMeta>) {
    return signIn.authMeta(this.#frame, ...a);
  }
  /** The bot user name of the sign-in metadata; null when it names none. */
  async telegramBotUsername(): Promise<string | null> {
    const name = (await this.authMeta()).telegramBotUsername;
    return name === '' ? null : name;
  }
}
