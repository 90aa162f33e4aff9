/*
 * Forwards each API call to a function of a domain module that is fetched on first use, and puts
 * the private frame with the user id and tokens in front of the caller's arguments. The domain
 * files are imported here as types, which gives the methods their signatures without adding the
 * code to the first load. A call waits for the shared load, then runs the domain function and
 * hands back its result or failure. The loaded module is shared by the instances, while each
 * instance has a frame of its own.
 */
import type * as accounts from './api/accounts';
import type * as categories from './api/categories';
import { ApiFrame, type ApiClientOptions, type OnTokensRefreshed } from './api/frame';
import type * as history from './api/history_imports';
import type * as inbox from './api/inbox';
import type * as liabilities from './api/liabilities';
import type * as payments from './api/payments';
import type * as profile from './api/profile';
import type * as receipts from './api/receipts';
import type * as signIn from './api/sign_in';
import type * as spreadsheet from './api/spreadsheet';
import type * as transactions from './api/transactions';
import type * as userData from './api/user_data';

export type { ApiClientOptions, OnTokensRefreshed } from './api/frame';
export type { FileBytes, HistoryFile, HistorySource } from './api/history_imports';
export type { MandatoryPaymentChanges } from './api/payments';
export type { OpeningBalance, UserChanges } from './api/profile';
export type { PickedFile } from './api/receipts';

// The calls themselves load with the first one: the first screen paints from the local database.
let domainsLoading: Promise<typeof import('./api/domains')> | null = null;
/**
 * Gives back the load that is running or done, or starts one. The promise is stored before
 * anything is awaited, so calls made at the same time share one import.
 */
function domains(): Promise<typeof import('./api/domains')> {
  if (!domainsLoading) {
    const attempt = import('./api/domains');
    domainsLoading = attempt;
    // Without this reset a failed load would stay stored, and each later call would be handed the
    // same rejection. The handler sits on a side branch: the caller still gets the failure through
    // the promise returned below.
    attempt.catch(() => {
      // Clears the variable only if it still holds this attempt, so a late failure can't throw
      // away a newer load.
      if (domainsLoading === attempt) domainsLoading = null;
    });
  }
  return domainsLoading;
}

/** A domain call's parameters after the frame. */
type Args<F> = F extends (api: ApiFrame, ...rest: infer R) => unknown ? R : never;

/**
 * The one gateway of the running app to the REST API; one per session value. The frame carries the
 * tokens and their refresh; each call lives in the file of its domain under `api/`.
 */
export class ApiClient {
  /**
   * The reference is fixed, but the frame behind it manages the tokens. As a `#` field it can't be
   * reached from outside at run time either.
   */
  readonly #frame: ApiFrame;

  constructor(
    userId: number,
    accessToken: string,
    refreshToken: string | null,
    onTokensRefreshed: OnTokensRefreshed | null,
    options: ApiClientOptions = {},
  ) {
    // Building a client starts no load of the domain module; that waits for the first call.
    this.#frame = new ApiFrame(userId, accessToken, refreshToken, onTokensRefreshed, options);
  }

  get userId(): number {
    return this.#frame.userId;
  }

  get onTokensRefreshed(): OnTokensRefreshed | null {
    return this.#frame.onTokensRefreshed;
  }

  get accessToken(): string {
    // Read from the frame at each access and not copied, so after a refresh the getter gives what
    // the frame holds by then. Callers should read it when needed, not keep it.
    return this.#frame.accessToken;
  }

  get refreshToken(): string | null {
    return this.#frame.refreshToken;
  }

  // Profile
  async getUser(...a: Args<typeof profile.getUser>) {
    // The pattern of the methods below: wait for the module, then call with the frame first.
    // `Args` takes the parameters from the domain function, so a changed signature there reaches
    // callers with no edit here. A failed load and a failed request both arrive as a rejection of
    // the returned promise.
    return (await domains()).profile.getUser(this.#frame, ...a);
  }
  async patchUser(...a: Args<typeof profile.patchUser>) {
    // Takes a set of changes; fields that aren't given are left out of the request and so aren't
    // overwritten.
    return (await domains()).profile.patchUser(this.#frame, ...a);
  }
  async deleteAccount(...a: Args<typeof profile.deleteAccount>) {
    // Part of the profile domain. Money accounts are removed with `deleteFinanceAccount` instead;
    // mixing up the two would be costly.
    return (await domains()).profile.deleteAccount(this.#frame, ...a);
  }
  async completeOnboarding(...a: Args<typeof profile.completeOnboarding>) {
    // A budget of 0 is left out of the request, so the server can't tell it from no budget.
    return (await domains()).profile.completeOnboarding(this.#frame, ...a);
  }

  // Transactions and their sync
  async createTransaction(...a: Args<typeof transactions.createTransaction>) {
    return (await domains()).transactions.createTransaction(this.#frame, ...a);
  }
  async patchTransaction(...a: Args<typeof transactions.patchTransaction>) {
    return (await domains()).transactions.patchTransaction(this.#frame, ...a);
  }
  async deleteTransaction(...a: Args<typeof transactions.deleteTransaction>) {
    return (await domains()).transactions.deleteTransaction(this.#frame, ...a);
  }
  async pullTransactionsSince(...a: Args<typeof transactions.pullTransactionsSince>) {
    // Reads page after page, 200 rows at a time, and ends early when a page brings no new row. If
    // a later page fails, the whole call fails and the rows read so far are not returned.
    return (await domains()).transactions.pullTransactionsSince(this.#frame, ...a);
  }
  /** The items of `pullTransactionsSince`. */
  async listTransactionsSince(...a: Args<typeof transactions.pullTransactionsSince>) {
    // Goes through the method above, so paging, failure and the refusal of ids too large for a
    // number are the same for both.
    return (await this.pullTransactionsSince(...a)).items;
  }
  async listTransactionsPage(...a: Args<typeof transactions.listTransactionsPage>) {
    return (await domains()).transactions.listTransactionsPage(this.#frame, ...a);
  }
  async searchTransactions(...a: Args<typeof transactions.searchTransactions>) {
    // Trims the query and fetches one page of 30, unlike the full reading above.
    return (await domains()).transactions.searchTransactions(this.#frame, ...a);
  }
  async syncTransactions(...a: Args<typeof transactions.syncTransactions>) {
    // An empty list is answered on the spot without a request; its balance of 0 then says nothing
    // about the account. Amounts are sent without their sign, so -7 becomes '7.00'.
    return (await domains()).transactions.syncTransactions(this.#frame, ...a);
  }

  // Exchange rates and categories
  async fxRates(...a: Args<typeof categories.fxRates>) {
    return (await domains()).categories.fxRates(this.#frame, ...a);
  }
  async listCategories(...a: Args<typeof categories.listCategories>) {
    return (await domains()).categories.listCategories(this.#frame, ...a);
  }
  async createCategory(...a: Args<typeof categories.createCategory>) {
    return (await domains()).categories.createCategory(this.#frame, ...a);
  }
  async renameCategory(...a: Args<typeof categories.renameCategory>) {
    // The key becomes a path segment and is percent-encoded by the domain function, so pass it
    // raw; an encoded key would be encoded twice.
    return (await domains()).categories.renameCategory(this.#frame, ...a);
  }
  async setCategoryVisible(...a: Args<typeof categories.setCategoryVisible>) {
    return (await domains()).categories.setCategoryVisible(this.#frame, ...a);
  }
  async deleteCategory(...a: Args<typeof categories.deleteCategory>) {
    return (await domains()).categories.deleteCategory(this.#frame, ...a);
  }

  // Accounts and transfers
  async listAccounts(...a: Args<typeof accounts.listAccounts>) {
    return (await domains()).accounts.listAccounts(this.#frame, ...a);
  }
  async createAccount(...a: Args<typeof accounts.createAccount>) {
    return (await domains()).accounts.createAccount(this.#frame, ...a);
  }
  async updateAccount(...a: Args<typeof accounts.updateAccount>) {
    return (await domains()).accounts.updateAccount(this.#frame, ...a);
  }
  async adjustAccount(...a: Args<typeof accounts.adjustAccount>) {
    // Takes the balance to set, not a difference: for an account at 100 that should hold 120, pass
    // 120 and not 20.
    return (await domains()).accounts.adjustAccount(this.#frame, ...a);
  }
  async deleteFinanceAccount(...a: Args<typeof accounts.deleteFinanceAccount>) {
    // The second argument is the account that takes over, sent as `move_to` in the query.
    return (await domains()).accounts.deleteFinanceAccount(this.#frame, ...a);
  }
  async transferAccounts(...a: Args<typeof accounts.transferAccounts>) {
    // Amount, rate and received amount are separate arguments and are sent as given, for example
    // 10, 1.5 and 15. The caller has to keep them in line with each other.
    return (await domains()).accounts.transferAccounts(this.#frame, ...a);
  }

  // Loans and debts
  async listLiabilities(...a: Args<typeof liabilities.listLiabilities>) {
    return (await domains()).liabilities.listLiabilities(this.#frame, ...a);
  }
  async createLiability(...a: Args<typeof liabilities.createLiability>) {
    return (await domains()).liabilities.createLiability(this.#frame, ...a);
  }
  async updateLiability(...a: Args<typeof liabilities.updateLiability>) {
    return (await domains()).liabilities.updateLiability(this.#frame, ...a);
  }
  async payLiability(...a: Args<typeof liabilities.payLiability>) {
    return (await domains()).liabilities.payLiability(this.#frame, ...a);
  }

  // Mandatory payments
  async listMandatoryPayments(...a: Args<typeof payments.listMandatoryPayments>) {
    return (await domains()).payments.listMandatoryPayments(this.#frame, ...a);
  }
  async createMandatoryPayment(...a: Args<typeof payments.createMandatoryPayment>) {
    return (await domains()).payments.createMandatoryPayment(this.#frame, ...a);
  }
  async updateMandatoryPayment(...a: Args<typeof payments.updateMandatoryPayment>) {
    // Sends just the given changes: `{ enabled: false }` switches a payment off and leaves its
    // title and amount out of the request.
    return (await domains()).payments.updateMandatoryPayment(this.#frame, ...a);
  }
  async deleteMandatoryPayment(...a: Args<typeof payments.deleteMandatoryPayment>) {
    return (await domains()).payments.deleteMandatoryPayment(this.#frame, ...a);
  }

  // Inbox
  async listNotifications(...a: Args<typeof inbox.listNotifications>) {
    return (await domains()).inbox.listNotifications(this.#frame, ...a);
  }
  async createInboxNotification(...a: Args<typeof inbox.createInboxNotification>) {
    return (await domains()).inbox.createInboxNotification(this.#frame, ...a);
  }
  async markNotificationsReadAll(...a: Args<typeof inbox.markNotificationsReadAll>) {
    return (await domains()).inbox.markNotificationsReadAll(this.#frame, ...a);
  }

  // Google Sheets link
  async googleStatus(...a: Args<typeof spreadsheet.googleStatus>) {
    return (await domains()).spreadsheet.googleStatus(this.#frame, ...a);
  }
  async setGoogleSheet(...a: Args<typeof spreadsheet.setGoogleSheet>) {
    return (await domains()).spreadsheet.setGoogleSheet(this.#frame, ...a);
  }
  async disconnectGoogleSheet(...a: Args<typeof spreadsheet.disconnectGoogleSheet>) {
    return (await domains()).spreadsheet.disconnectGoogleSheet(this.#frame, ...a);
  }

  // Receipt scan and history imports
  async previewReceipt(...a: Args<typeof receipts.previewReceipt>) {
    return (await domains()).receipts.previewReceipt(this.#frame, ...a);
  }
  async uploadHistory(...a: Args<typeof history.uploadHistory>) {
    // The source becomes part of the path, and with `preview` set the request goes to that
    // source's `/preview` path instead.
    return (await domains()).history.uploadHistory(this.#frame, ...a);
  }

  // Export, feedback, e-mail change, health
  async exportUserData(...a: Args<typeof userData.exportUserData>) {
    // Resolves to the path of the saved file. The name comes from the server's quoted file name,
    // or from the user id when there is none.
    return (await domains()).userData.exportUserData(this.#frame, ...a);
  }
  async submitFeedback(...a: Args<typeof userData.submitFeedback>) {
    // Takes the user id as an argument although the frame has one too, so the caller decides which
    // id is reported.
    return (await domains()).userData.submitFeedback(this.#frame, ...a);
  }
  async requestEmailChange(...a: Args<typeof userData.requestEmailChange>) {
    return (await domains()).userData.requestEmailChange(this.#frame, ...a);
  }
  async verifyEmailChange(...a: Args<typeof userData.verifyEmailChange>) {
    return (await domains()).userData.verifyEmailChange(this.#frame, ...a);
  }
  /**
   * Static because it needs no session, and typed with `Parameters` because `Args` would take the
   * first parameter for the frame. A server that can't be reached gives false, but a failed load
   * of the domain module still rejects.
   */
  static async pingServer(...a: Parameters<typeof userData.pingServer>) {
    return (await domains()).userData.pingServer(...a);
  }

  // Sign-in
  async requestEmailCode(...a: Args<typeof signIn.requestEmailCode>) {
    return (await domains()).signIn.requestEmailCode(this.#frame, ...a);
  }
  async verifyEmailCode(...a: Args<typeof signIn.verifyEmailCode>) {
    return (await domains()).signIn.verifyEmailCode(this.#frame, ...a);
  }
  async acceptTerms(...a: Args<typeof signIn.acceptTerms>) {
    return (await domains()).signIn.acceptTerms(this.#frame, ...a);
  }
  async googleLoginStart(...a: Args<typeof signIn.googleLoginStart>) {
    return (await domains()).signIn.googleLoginStart(this.#frame, ...a);
  }
  async googleLoginWait(...a: Args<typeof signIn.googleLoginWait>) {
    return (await domains()).signIn.googleLoginWait(this.#frame, ...a);
  }
  async telegramAuthStart(...a: Args<typeof signIn.telegramAuthStart>) {
    return (await domains()).signIn.telegramAuthStart(this.#frame, ...a);
  }
  async telegramAuthWait(...a: Args<typeof signIn.telegramAuthWait>) {
    return (await domains()).signIn.telegramAuthWait(this.#frame, ...a);
  }
  async authMeta(...a: Args<typeof signIn.authMeta>) {
    return (await domains()).signIn.authMeta(this.#frame, ...a);
  }
  /** The bot user name of the sign-in metadata; null when it names none. */
  async telegramBotUsername(): Promise<string | null> {
    // Asks for the metadata anew on each call, since nothing is kept here. A failed request
    // rejects and is not turned into null, so null means that the server did answer.
    const name = (await this.authMeta()).telegramBotUsername;
    return name === '' ? null : name;
  }
}
