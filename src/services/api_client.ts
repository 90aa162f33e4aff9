import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiConfig, AppConfig } from '../core/config';
import { isJsonObject, jsonObject, readText, type JsonMap } from '../core/json';
import { DateTime } from '../core/time';
import { AppLiability } from '../models/app_liability';
import { AppNotification } from '../models/app_notification';
import { AppUser } from '../models/app_user';
import {
  AuthMeta,
  AuthSession,
  GoogleLoginStart,
  GoogleLoginWaitResult,
  TelegramAuthStart,
  TelegramAuthWaitResult,
} from '../models/auth';
import { CategoryItem, type CategoryType } from '../models/category_item';
import { CategoryMutation } from '../models/category_mutation';
import { FinanceAccount } from '../models/finance_account';
import { GoogleStatus } from '../models/google_status';
import { MandatoryPayment } from '../models/mandatory_payment';
import { ReceiptPreview, type ReceiptItem } from '../models/receipt';
import { Tx } from '../models/tx';
import { ZenMoneyImportResult } from '../models/zen_money_import_result';
import {
  EMPTY_SYNC_RESULT,
  exportFileName,
  readRates,
  readSearchResult,
  readSincePage,
  readSyncResult,
  readTransactionPage,
  replyList,
  syncBody,
  type SearchResult,
  type SyncResult,
  type TransactionPage,
} from './api_replies';
import { saveUserDataExport } from './data_export_save_native';
import { HttpFailure, decodeBody, refuseWebPage } from './http_failure';
import { requireSignInResult } from './sign_in_result';
import type { LocalTx } from './local_db';

/**
 * Stores a refreshed token pair in the session. Gives false when the pair was dropped because the
 * session no longer holds this user with `replacedRefreshToken` (a sign-out or another user won).
 */
export type OnTokensRefreshed = (
  accessToken: string,
  refreshToken: string,
  replacedRefreshToken: string,
) => Promise<boolean>;

export interface ApiClientOptions {
  /** Root of the service; the REST API lies under it at "/api/v1". */
  baseUrl?: string;
}

interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

/** A picked file: its name and, read in full, its bytes. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FileBytes = Uint8Array<ArrayBuffer> | ArrayBuffer;

export interface UserChanges {
  readonly selectedCurrency?: string;
  readonly additionalCurrencies?: readonly string[];
  readonly language?: string;
  readonly displayName?: string;
  readonly monthlyBudget?: number;
}

export interface OpeningBalance {
  readonly amount: number;
  readonly currency: string;
}

export interface MandatoryPaymentChanges {
  readonly enabled?: boolean;
  readonly title?: string;
  readonly categoryKey?: string;
  readonly amount?: number;
  readonly currency?: string;
  readonly dayOfMonth?: number;
  readonly accountId?: number;
}

interface Timeouts {
  readonly connectMs: number;
  readonly receiveMs?: number;
  readonly sendMs?: number;
}

/**
 * A browser gives a request one overall time-out and cannot tell connecting from waiting for the reply:
 * the receive limit (without one, the connect limit) plus the send limit stands for all three.
 */
function overallTimeout(t: Timeouts): number {
  return (t.receiveMs ?? t.connectMs) + (t.sendMs ?? 0);
}

const DEFAULT_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.receive,
});
const INBOX_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.inboxReceive,
});
const IMPORT_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.importReceive,
  sendMs: ApiConfig.timeoutsMs.importSend,
});
const REFRESH_TIMEOUT = overallTimeout({ connectMs: ApiConfig.timeoutsMs.refreshConnect });
const HEALTH_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.health,
  receiveMs: ApiConfig.timeoutsMs.health,
});

const PAGE_LIMIT_SINCE = 200;
const PAGE_LIMIT = 30;
const MAX_PAGES = 10_000;

function versionHeaders(): Record<string, string> {
  return {
    Accept: 'application/json',
    'X-App-Version': ApiConfig.appVersion,
    'X-App-Build': String(ApiConfig.appBuild),
  };
}

// Every key and value percent-encoded, ":" of a time included.
function encodeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function createHttp(baseURL: string, timeout: number, headers: Record<string, string>): AxiosInstance {
  return axios.create({
    baseURL,
    timeout,
    headers,
    responseType: 'text',
    transformResponse: [(data: unknown, replyHeaders: unknown) => decodeBody(data, replyHeaders)],
    paramsSerializer: { serialize: encodeQuery },
  });
}

function dateHeaderOf(headers: unknown): DateTime | null {
  const value =
    headers instanceof AxiosHeaders ? headers.get('date') : (headers as { date?: unknown } | null)?.date;
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? DateTime.fromEpochMs(ms, true) : null;
}

/** Uploads a history file of another app: the import, or its preview. */
export type HistoryUpload = (
  bytes: FileBytes,
  convertCurrency: boolean,
  fileName: string,
) => Promise<ZenMoneyImportResult>;

/** The history uploads by method name, with the path under the user's "import". */
const HISTORY_UPLOADS: Readonly<Record<string, readonly string[]>> = {
  importMonefyCsv: ['monefy'],
  previewMonefyCsv: ['monefy', 'preview'],
  importSpendeeCsv: ['spendee'],
  previewSpendeeCsv: ['spendee', 'preview'],
  importMoneyManagerXlsx: ['moneymanager'],
  previewMoneyManagerXlsx: ['moneymanager', 'preview'],
  importOneMoneySqlite: ['onemoney'],
  previewOneMoneySqlite: ['onemoney', 'preview'],
  importWalletCsv: ['wallet'],
  previewWalletCsv: ['wallet', 'preview'],
  importZenMoneyCsv: ['zenmoney'],
  previewZenMoneyCsv: ['zenmoney', 'preview'],
};

/** A path under the base address; every segment percent-encoded. */
function pathOf(...segments: readonly (string | number)[]): string {
  return segments.map((segment) => `/${encodeURIComponent(String(segment))}`).join('');
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

// Refreshes in flight, by refresh token: requests of any client that fail meanwhile wait for the same one.
const refreshes = new Map<string, Promise<TokenPair | null>>();

async function exchangeRefreshToken(apiUrl: string, refreshToken: string): Promise<TokenPair> {
  const http = createHttp(apiUrl, REFRESH_TIMEOUT, versionHeaders());
  let body: unknown;
  try {
    body = (await http.post('/auth/refresh', { refresh_token: refreshToken })).data;
  } catch (error) {
    throw HttpFailure.from(error);
  }
  const src = jsonObject('TokenRefresh', body ?? {});
  const access = readText(src, 'access_token', '');
  const refresh = readText(src, 'refresh_token', refreshToken);
  if (access === '') {
    throw new HttpFailure({
      kind: 'unclassified',
      request: { method: 'POST', path: '/auth/refresh', extra: {} },
      message: 'refresh failed',
    });
  }
  return { access, refresh };
}

/** The one gateway of the running app to the REST API; one per session value. */
export class ApiClient {
  readonly userId: number;
  readonly onTokensRefreshed: OnTokensRefreshed | null;
  readonly #apiUrl: string;
  readonly #http: AxiosInstance;
  // Replaced by a refresh, so later requests of this client carry the new pair.
  #tokens: { access: string; refresh: string | null };

  constructor(
    userId: number,
    accessToken: string,
    refreshToken: string | null,
    onTokensRefreshed: OnTokensRefreshed | null,
    options: ApiClientOptions = {},
  ) {
    this.userId = userId;
    this.onTokensRefreshed = onTokensRefreshed;
    this.#tokens = { access: accessToken, refresh: refreshToken };
    this.#apiUrl = `${options.baseUrl ?? ApiConfig.baseUrl}/api/v1`;
    this.#http = createHttp(this.#apiUrl, DEFAULT_TIMEOUT, versionHeaders());
    this.#http.interceptors.request.use((config) => this.#beforeRequest(config));
    this.#http.interceptors.response.use(refuseWebPage, (error: unknown) => this.#onFailure(error));
  }

  get accessToken(): string {
    return this.#tokens.access;
  }

  get refreshToken(): string | null {
    return this.#tokens.refresh;
  }

  #beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('X-App-Version', ApiConfig.appVersion);
    config.headers.set('X-App-Build', String(ApiConfig.appBuild));
    // The repeat after a refresh keeps the token the refresh put on it.
    if (config.extra?.retried !== true && this.#tokens.access !== '') {
      config.headers.set('Authorization', `Bearer ${this.#tokens.access}`);
    }
    return config;
  }

  async #onFailure(error: unknown): Promise<AxiosResponse> {
    const failure = HttpFailure.from(error);
    const config = error instanceof AxiosError ? error.config : undefined;
    if (!config || !this.#mayRefresh(failure, config)) throw failure;
    const pair = await this.#freshPair(config.headers.get('Authorization'));
    if (!pair) throw failure;
    config.headers.set('Authorization', `Bearer ${pair.access}`);
    config.extra = { ...config.extra, retried: true };
    // Once the new pair is stored, the repeat's own outcome is the caller's.
    return this.#http.request(config);
  }

  #mayRefresh(failure: HttpFailure, config: InternalAxiosRequestConfig): boolean {
    return (
      failure.status === 401 &&
      !!this.#tokens.refresh &&
      !(config.url ?? '').includes('/auth/refresh') &&
      config.extra?.retried !== true
    );
  }

  /** The pair to repeat a refused request with; null when the refresh failed or was dropped. */
  async #freshPair(sentAuthorization: unknown): Promise<TokenPair | null> {
    const current = this.#tokens;
    const refreshToken = current.refresh;
    if (!refreshToken) return null;
    // Sent before a refresh of this client ended: the pair it brought is already here.
    if (sentAuthorization !== `Bearer ${current.access}`)
      return { access: current.access, refresh: refreshToken };
    let flight = refreshes.get(refreshToken);
    if (!flight) {
      flight = this.#refresh(refreshToken).finally(() => refreshes.delete(refreshToken));
      refreshes.set(refreshToken, flight);
    }
    const pair = await flight;
    if (pair && this.#tokens.refresh === refreshToken) this.#tokens = pair;
    return pair;
  }

  async #refresh(refreshToken: string): Promise<TokenPair | null> {
    try {
      const pair = await exchangeRefreshToken(this.#apiUrl, refreshToken);
      if (!this.onTokensRefreshed) return null;
      return (await this.onTokensRefreshed(pair.access, pair.refresh, refreshToken)) ? pair : null;
    } catch {
      // A failed refresh changes nothing; the caller gets the first refusal.
      return null;
    }
  }

  #send(config: AxiosRequestConfig): Promise<AxiosResponse> {
    return this.#http.request(config);
  }

  async #body(config: AxiosRequestConfig): Promise<unknown> {
    return (await this.#send(config)).data as unknown;
  }

  #user(...segments: readonly (string | number)[]): string {
    return pathOf('users', this.userId, ...segments);
  }

  // Profile

  async getUser(): Promise<AppUser> {
    return AppUser.fromJson(await this.#body({ method: 'GET', url: this.#user() }));
  }

  /** Sends only the given fields; an absent one is never cleared. */
  async patchUser(changes: UserChanges): Promise<AppUser> {
    const data: JsonMap = {};
    if (changes.selectedCurrency !== undefined) data.selected_currency = changes.selectedCurrency;
    if (changes.additionalCurrencies !== undefined)
      data.additional_currencies = [...changes.additionalCurrencies];
    if (changes.language !== undefined) data.language = changes.language;
    if (changes.displayName !== undefined) data.display_name = changes.displayName;
    if (changes.monthlyBudget !== undefined) data.monthly_budget = changes.monthlyBudget;
    return AppUser.fromJson(await this.#body({ method: 'PATCH', url: this.#user(), data }));
  }

  async deleteAccount(): Promise<void> {
    await this.#send({ method: 'DELETE', url: this.#user() });
  }

  async completeOnboarding(
    displayName: string,
    language: string,
    selectedCurrency: string,
    openingBalances: readonly OpeningBalance[],
    additionalCurrencies: readonly string[],
    monthlyBudget: number | null,
  ): Promise<AppUser> {
    const data: JsonMap = {
      display_name: displayName,
      language,
      selected_currency: selectedCurrency,
      opening_balances: openingBalances.map((b) => ({ amount: b.amount, currency: b.currency })),
      additional_currencies: [...additionalCurrencies],
    };
    if (monthlyBudget !== null && monthlyBudget > 0) data.monthly_budget = monthlyBudget;
    return AppUser.fromJson(await this.#body({ method: 'POST', url: this.#user('onboarding'), data }));
  }

  // Transactions

  async createTransaction(
    amount: number,
    currency: string,
    categoryKey: string,
    comment: string | null,
    clientId: string,
    accountId: number | null,
  ): Promise<Tx> {
    const data: JsonMap = { amount, original_currency: currency, category: categoryKey };
    const trimmed = comment?.trim() ?? '';
    if (trimmed !== '') data.comment = trimmed;
    data.client_uuid = clientId;
    if (accountId !== null) data.account_id = accountId;
    return Tx.fromStoredJson(await this.#body({ method: 'POST', url: this.#user('transactions'), data }));
  }

  async patchTransaction(
    serverId: number,
    accountId: number | null,
    amount: number,
    currency: string,
    categoryKey: string,
    items: readonly ReceiptItem[],
  ): Promise<Tx> {
    const data: JsonMap = {};
    if (accountId !== null) data.account_id = accountId;
    data.amount = amount;
    data.original_currency = currency;
    data.category = categoryKey;
    data.items_json = items.map((item) => item.toJson());
    return Tx.fromStoredJson(
      await this.#body({ method: 'PATCH', url: this.#user('transactions', serverId), data }),
    );
  }

  async deleteTransaction(serverId: number): Promise<void> {
    await this.#send({ method: 'DELETE', url: this.#user('transactions', serverId) });
  }

  /** Every page since `since` (or the whole history), in the server's order. */
  async listTransactionsSince(since: DateTime | null): Promise<Tx[]> {
    return (await this.pullTransactionsSince(since)).items;
  }

  /**
   * The pages of `listTransactionsSince`, with the service's time of the first reply (its Date header;
   * null without a readable one).
   */
  async pullTransactionsSince(since: DateTime | null): Promise<{ items: Tx[]; serverTime: DateTime | null }> {
    const all: Tx[] = [];
    const seen = new Set<number>();
    let serverTime: DateTime | null = null;
    const sinceText = since === null ? undefined : since.toUtc().toIso();
    for (let page = 1; page <= MAX_PAGES; page++) {
      const params = { page, limit: PAGE_LIMIT_SINCE, since: sinceText };
      const reply = await this.#send({ method: 'GET', url: this.#user('transactions'), params });
      if (page === 1) serverTime = dateHeaderOf(reply.headers);
      const { items, hasMore } = readSincePage(reply.data);
      const fresh = items.filter((tx) => !seen.has(tx.id));
      for (const tx of fresh) seen.add(tx.id);
      all.push(...fresh);
      // A page with nothing new ends the paging too, so a server that always says "more" cannot keep it going.
      if (!hasMore || fresh.length === 0) break;
    }
    return { items: all, serverTime };
  }

  async listTransactionsPage(page: number): Promise<TransactionPage> {
    const params = { page, limit: PAGE_LIMIT };
    return readTransactionPage(
      await this.#body({ method: 'GET', url: this.#user('transactions'), params }),
      page,
    );
  }

  async searchTransactions(query: string): Promise<SearchResult> {
    const params = { page: 1, limit: PAGE_LIMIT, search: query.trim() };
    return readSearchResult(await this.#body({ method: 'GET', url: this.#user('transactions'), params }));
  }

  async syncTransactions(rows: readonly LocalTx[]): Promise<SyncResult> {
    if (rows.length === 0) return EMPTY_SYNC_RESULT;
    const data = syncBody(rows);
    return readSyncResult(
      await this.#body({ method: 'POST', url: this.#user('transactions', 'sync'), data }),
    );
  }

  // Exchange rates and categories

  async fxRates(baseCurrency: string): Promise<Map<string, number>> {
    return readRates(await this.#body({ method: 'GET', url: '/fx', params: { base: baseCurrency } }));
  }

  async listCategories(): Promise<CategoryItem[]> {
    const body = await this.#body({ method: 'GET', url: this.#user('categories') });
    return replyList('CategoryList', body, (json) => CategoryItem.fromJson(json));
  }

  async createCategory(label: string, type: CategoryType): Promise<CategoryMutation> {
    const data: JsonMap = { label, category_type: type };
    return CategoryMutation.fromJson(
      await this.#body({ method: 'POST', url: this.#user('categories'), data }),
    );
  }

  async renameCategory(key: string, label: string): Promise<CategoryMutation> {
    const url = this.#user('categories', key);
    return CategoryMutation.fromJson(await this.#body({ method: 'PUT', url, data: { label } }));
  }

  async setCategoryVisible(key: string, visible: boolean): Promise<CategoryMutation> {
    const data: JsonMap = { items: [{ key, is_visible: visible }] };
    return CategoryMutation.fromJson(
      await this.#body({ method: 'PUT', url: this.#user('categories'), data }),
    );
  }

  async deleteCategory(key: string): Promise<CategoryMutation> {
    return CategoryMutation.fromJson(
      await this.#body({ method: 'DELETE', url: this.#user('categories', key) }),
    );
  }

  // Accounts and transfers

  async listAccounts(): Promise<FinanceAccount[]> {
    const body = await this.#body({ method: 'GET', url: this.#user('accounts') });
    return replyList('AccountList', body, (json) => FinanceAccount.fromJson(json));
  }

  /** `fields` as the account editor builds them, sent in their order. */
  async createAccount(fields: JsonMap): Promise<FinanceAccount> {
    return FinanceAccount.fromJson(
      await this.#body({ method: 'POST', url: this.#user('accounts'), data: fields }),
    );
  }

  async updateAccount(accountId: number, fields: JsonMap): Promise<FinanceAccount> {
    const url = this.#user('accounts', accountId);
    return FinanceAccount.fromJson(await this.#body({ method: 'PUT', url, data: fields }));
  }

  async adjustAccount(accountId: number, balance: number, comment: string): Promise<FinanceAccount> {
    const url = this.#user('accounts', accountId, 'adjust');
    return FinanceAccount.fromJson(await this.#body({ method: 'POST', url, data: { balance, comment } }));
  }

  /** Deletes the account; its balance moves to `targetAccountId`. */
  async deleteFinanceAccount(accountId: number, targetAccountId: number): Promise<void> {
    await this.#send({
      method: 'DELETE',
      url: this.#user('accounts', accountId),
      params: { move_to: targetAccountId },
    });
  }

  async transferAccounts(
    fromAccountId: number,
    toAccountId: number,
    amount: number,
    rate: number,
    receivedAmount: number,
  ): Promise<void> {
    const data: JsonMap = {
      from_account_id: fromAccountId,
      to_account_id: toAccountId,
      amount,
      to_amount: receivedAmount,
      fx_rate: rate,
    };
    await this.#send({ method: 'POST', url: this.#user('transfers'), data });
  }

  // Loans and debts

  async listLiabilities(): Promise<AppLiability[]> {
    const body = await this.#body({ method: 'GET', url: this.#user('liabilities') });
    return replyList('LiabilityList', body, (json) => AppLiability.fromJson(json));
  }

  /** `fields` as the loan and debt editor builds them, sent in their order. */
  async createLiability(fields: JsonMap): Promise<AppLiability> {
    return AppLiability.fromJson(
      await this.#body({ method: 'POST', url: this.#user('liabilities'), data: fields }),
    );
  }

  async updateLiability(liabilityId: number, fields: JsonMap): Promise<AppLiability> {
    const url = this.#user('liabilities', liabilityId);
    return AppLiability.fromJson(await this.#body({ method: 'PUT', url, data: fields }));
  }

  async payLiability(liabilityId: number, accountId: number | null, amount: number): Promise<AppLiability> {
    const data: JsonMap = { amount };
    if (accountId !== null) data.account_id = accountId;
    const url = this.#user('liabilities', liabilityId, 'pay');
    return AppLiability.fromJson(await this.#body({ method: 'POST', url, data }));
  }

  // Mandatory payments

  async listMandatoryPayments(): Promise<MandatoryPayment[]> {
    const body = await this.#body({ method: 'GET', url: this.#user('mandatory-payments') });
    return replyList('MandatoryPaymentList', body, (json) => MandatoryPayment.fromJson(json));
  }

  async createMandatoryPayment(
    title: string,
    categoryKey: string,
    amount: number,
    currency: string,
    dayOfMonth: number,
    accountId: number | null,
  ): Promise<MandatoryPayment> {
    const data: JsonMap = { title, category_key: categoryKey, amount, currency, day_of_month: dayOfMonth };
    if (accountId !== null) data.account_id = accountId;
    return MandatoryPayment.fromJson(
      await this.#body({ method: 'POST', url: this.#user('mandatory-payments'), data }),
    );
  }

  /** Sends only the given fields; an absent account is left as it is, never removed. */
  async updateMandatoryPayment(
    paymentId: number,
    changes: MandatoryPaymentChanges,
  ): Promise<MandatoryPayment> {
    const data: JsonMap = {};
    if (changes.enabled !== undefined) data.enabled = changes.enabled;
    if (changes.title !== undefined) data.title = changes.title;
    if (changes.categoryKey !== undefined) data.category_key = changes.categoryKey;
    if (changes.amount !== undefined) data.amount = changes.amount;
    if (changes.currency !== undefined) data.currency = changes.currency;
    if (changes.dayOfMonth !== undefined) data.day_of_month = changes.dayOfMonth;
    if (changes.accountId !== undefined) data.account_id = changes.accountId;
    const url = this.#user('mandatory-payments', paymentId);
    return MandatoryPayment.fromJson(await this.#body({ method: 'PUT', url, data }));
  }

  async deleteMandatoryPayment(paymentId: number): Promise<void> {
    await this.#send({ method: 'DELETE', url: this.#user('mandatory-payments', paymentId) });
  }

  // Inbox

  async listNotifications(): Promise<AppNotification[]> {
    const body = await this.#body({
      method: 'GET',
      url: this.#user('notifications'),
      timeout: INBOX_TIMEOUT,
    });
    return replyList('NotificationList', body, (json) => AppNotification.fromJson(json));
  }

  async createInboxNotification(title: string, body: string, kind: string): Promise<AppNotification> {
    const data: JsonMap = { title, body, kind };
    return AppNotification.fromJson(
      await this.#body({ method: 'POST', url: this.#user('notifications'), data }),
    );
  }

  async markNotificationsReadAll(): Promise<void> {
    await this.#send({ method: 'POST', url: this.#user('notifications', 'read-all') });
  }

  // Google Sheets link

  async googleStatus(): Promise<GoogleStatus> {
    return GoogleStatus.fromJson(await this.#body({ method: 'GET', url: this.#user('google', 'status') }));
  }

  async setGoogleSheet(sheetUrl: string): Promise<GoogleStatus> {
    const url = this.#user('google', 'set-sheet');
    return GoogleStatus.fromJson(await this.#body({ method: 'POST', url, data: { sheet_url: sheetUrl } }));
  }

  async disconnectGoogleSheet(): Promise<GoogleStatus> {
    return GoogleStatus.fromJson(await this.#body({ method: 'DELETE', url: this.#user('google', 'sheet') }));
  }

  // Receipt scan

  async previewReceipt(photo: PickedFile): Promise<ReceiptPreview> {
    const bytes = await photo.arrayBuffer();
    const form = new FormData();
    form.append('file', new Blob([bytes]), photo.name);
    const url = this.#user('receipts', 'preview');
    return ReceiptPreview.fromJson(await this.#body({ method: 'POST', url, data: form }));
  }

  // History imports: one upload per source and kind, named by the table below.

  declare readonly importMonefyCsv: HistoryUpload;
  declare readonly previewMonefyCsv: HistoryUpload;
  declare readonly importSpendeeCsv: HistoryUpload;
  declare readonly previewSpendeeCsv: HistoryUpload;
  declare readonly importMoneyManagerXlsx: HistoryUpload;
  declare readonly previewMoneyManagerXlsx: HistoryUpload;
  declare readonly importOneMoneySqlite: HistoryUpload;
  declare readonly previewOneMoneySqlite: HistoryUpload;
  declare readonly importWalletCsv: HistoryUpload;
  declare readonly previewWalletCsv: HistoryUpload;
  declare readonly importZenMoneyCsv: HistoryUpload;
  declare readonly previewZenMoneyCsv: HistoryUpload;

  static {
    for (const [name, path] of Object.entries(HISTORY_UPLOADS)) {
      const upload: HistoryUpload = function (this: ApiClient, bytes, convertCurrency, fileName) {
        return this.#postHistoryFile(bytes, convertCurrency, fileName, path);
      };
      Object.defineProperty(ApiClient.prototype, name, { value: upload, writable: true, configurable: true });
    }
  }

  async #postHistoryFile(
    bytes: FileBytes,
    convertCurrency: boolean,
    fileName: string,
    path: readonly string[],
  ): Promise<ZenMoneyImportResult> {
    const form = new FormData();
    form.append('file', new Blob([bytes]), fileName);
    form.append('convert_currency', convertCurrency ? 'true' : 'false');
    const body = await this.#body({
      method: 'POST',
      url: this.#user('import', ...path),
      data: form,
      timeout: IMPORT_TIMEOUT,
    });
    return ZenMoneyImportResult.fromJson(body ?? {});
  }

  // Export, feedback, e-mail change, health

  /** Downloads the user's data, saves it and offers it to the share sheet; gives the saved file's path. */
  async exportUserData(): Promise<string> {
    const response = await this.#send({
      method: 'GET',
      url: pathOf('users', 'me', 'export'),
      headers: { Accept: 'application/json' },
      responseType: 'arraybuffer',
      transformResponse: [(data: unknown) => data],
    });
    const bytes = bytesOf(response.data);
    const fileName = exportFileName(response.headers['content-disposition'], this.userId);
    return saveUserDataExport(bytes, fileName);
  }

  async submitFeedback(
    userId: number,
    comment: string | null,
    email: string | null,
    language: string,
    rating: number,
    userName: string,
  ): Promise<void> {
    const data: JsonMap = { user_name: userName, account_id: userId, language };
    if (email !== null && email !== '') data.email = email;
    data.rating = rating;
    if (comment !== null) data.comment = comment;
    await this.#send({ method: 'POST', url: '/feedback', data });
  }

  async requestEmailChange(email: string): Promise<void> {
    await this.#send({ method: 'POST', url: this.#user('email', 'request'), data: { email } });
  }

  async verifyEmailChange(code: string, email: string): Promise<AppUser> {
    const data: JsonMap = { email, code };
    return AppUser.fromJson(await this.#body({ method: 'POST', url: this.#user('email', 'verify'), data }));
  }

  /** Whether the service answers its health check with 200; never raises. */
  static async pingServer(baseUrl: string = ApiConfig.baseUrl): Promise<boolean> {
    const http = axios.create({ timeout: HEALTH_TIMEOUT, validateStatus: (status) => status < 500 });
    http.defaults.headers.common = {};
    try {
      return (await http.get(`${baseUrl}/health`)).status === 200;
    } catch {
      return false;
    }
  }

  // Sign-in. These calls run signed out (user id 0, no token), except `acceptTerms`, which needs the new
  // session's token; `authMeta` serves signed-in screens as well.

  async requestEmailCode(email: string, language: string): Promise<void> {
    await this.#send({ method: 'POST', url: '/auth/email/request', data: { email, language } });
  }

  async verifyEmailCode(
    email: string,
    code: string,
    language: string,
    termsAccepted: boolean,
  ): Promise<AuthSession> {
    const url = '/auth/email/verify';
    const data: JsonMap = { email, code, language, terms_accepted: termsAccepted };
    const session = AuthSession.fromJson(await this.#body({ method: 'POST', url, data }));
    requireSignInResult(session.user.id, session.accessToken, url);
    return session;
  }

  async acceptTerms(): Promise<void> {
    const data: JsonMap = { accepted: true, version: AppConfig.currentTermsVersion };
    await this.#send({ method: 'POST', url: '/auth/accept-terms', data });
  }

  async googleLoginStart(): Promise<GoogleLoginStart> {
    return GoogleLoginStart.fromJson(await this.#body({ method: 'GET', url: '/auth/google/url' }));
  }

  /** Null while the sign-in has not finished: no reply, or one without an access token. */
  async googleLoginWait(waitToken: string): Promise<GoogleLoginWaitResult | null> {
    const body = await this.#body({ method: 'GET', url: pathOf('auth', 'google', 'wait', waitToken) });
    if (body === null || body === undefined) return null;
    if (isJsonObject(body) && (body.access_token === undefined || body.access_token === null)) return null;
    const result = GoogleLoginWaitResult.fromJson(body);
    requireSignInResult(result.userId, result.accessToken, '/auth/google/wait');
    return result;
  }

  async telegramAuthStart(installId: string, language: string): Promise<TelegramAuthStart> {
    const data: JsonMap = { language, install_id: installId };
    return TelegramAuthStart.fromJson(
      await this.#body({ method: 'POST', url: '/auth/telegram/start', data }),
    );
  }

  /** Null while the bot has not answered; any other reply, a status-less one too, is the bot's answer. */
  async telegramAuthWait(waitToken: string): Promise<TelegramAuthWaitResult | null> {
    const body = await this.#body({ method: 'GET', url: pathOf('auth', 'telegram', 'wait', waitToken) });
    if (body === null || body === undefined) return null;
    if (isJsonObject(body) && body.status === 'pending') return null;
    const result = TelegramAuthWaitResult.fromJson(body);
    if (result.status === 'confirmed') {
      requireSignInResult(result.userId, result.accessToken, '/auth/telegram/wait');
    }
    return result;
  }

  async authMeta(): Promise<AuthMeta> {
    const body = await this.#body({ method: 'GET', url: '/auth/meta' });
    const serviceRoot = this.#apiUrl.slice(0, -'/api/v1'.length);
    return AuthMeta.fromJson(body ?? {}, serviceRoot);
  }

  /** The bot user name of the sign-in metadata; null when it names none. */
  async telegramBotUsername(): Promise<string | null> {
    const name = (await this.authMeta()).telegramBotUsername;
    return name === '' ? null : name;
  }
}
