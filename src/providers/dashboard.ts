import { atom, type Atom } from 'jotai';
import { rememberFxCurrencies } from '../core/app_options';
import { DateTime } from '../core/time';
import type { AppLiability } from '../models/app_liability';
import type { AppUser } from '../models/app_user';
import { DashboardData, type DashboardDataFields } from '../models/dashboard_data';
import type { FinanceAccount } from '../models/finance_account';
import { GoogleStatus } from '../models/google_status';
import type { Tx } from '../models/tx';
import type { ApiClient } from '../services/api_client';
import { apiClientProvider } from '../services/api_client_provider';
import type { TransactionPage } from '../services/api_replies';
import { HttpFailure } from '../services/http_failure';
import { dashboardAfterChange, listWithServerRows } from '../services/local_changes';
import {
  applySheetsPending,
  book,
  type BookingChange,
  cacheGoogleDoc,
  countTransactions,
  DashboardSnapshot,
  DeletionLedger,
  type BatchAnswerWrite,
  type PullTicket,
  LocalDatabase,
  instantKey,
  loadDashboardStart,
  type FirstRows,
  loadFxRatesCache,
  loadRecentTransactions,
  loadUserPrefs,
  pendingSync,
  readRowsOfKeys,
  readRowsOfServerIds,
  readUserRows,
  readWaitingRows,
  rebuilt,
  reckon,
  writeSheetsPending,
  saveFxRatesCache,
  saveTxSyncCursor,
  searchLocalTransactions,
  type LocalTx,
} from '../services/local_db';
import { LocalStore } from '../services/local_store';
import { cursorAfterPull } from '../services/sync_cursor';
import { syncServiceProvider, type SyncDashboard } from '../services/sync_service';
import { SerialQueue } from '../core/serial_queue';
import { appLanguageOf } from './app_language';
import { asyncData, asyncError, asyncLoading, valueOf, type AsyncValue } from './async_value';
import { offlineModeProvider } from './connectivity';
import { Notifier, notifierOf, type Container } from './container';
import { FX_FRESH_MS, fxCoversUser, ratesWithSelected } from './dashboard_fx';
import { mergeUserPrefs, prefsOfServerUser } from './dashboard_prefs';
import { InboxNotificationsNotifier } from './inbox';
import { LoginLangNotifier } from './login_lang';
import { sessionProvider, SessionNotifier, type Session } from './session';

export type DashboardState = AsyncValue<DashboardData>;

const dashboardState = atom<DashboardState>(asyncLoading<DashboardData>());

/**
 * Sets the dashboard without its notifier: for a view shown over a given dashboard, with a fake notifier
 * put in by `provideNotifier`.
 */
export function showDashboardState(store: Container, state: DashboardState): void {
  store.set(dashboardState, state);
}

/** The signed-in user's dashboard; lives as long as the app. */
export const dashboardProvider: Atom<DashboardState> = atom((get) => get(dashboardState));

/** The language of the signed-in app: the user's, else "ru". */
export const appLanguageProvider: Atom<string> = atom((get) => appLanguageOf(get(dashboardProvider)));

/** While the device is offline and a spreadsheet is linked (its rows then wait for the upload). */
export const showOfflineIndicatorProvider: Atom<boolean> = atom(
  (get) => get(offlineModeProvider) && valueOf(get(dashboardProvider))?.google.connected === true,
);

/** A state that does not allow the operation: no session, or one of another user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** What the start fails with offline and without a usable snapshot; it reads as a network failure. */
function offlineNoCache(): HttpFailure {
  return new HttpFailure({
    kind: 'connectionError',
    request: { method: 'GET', path: '/offline', extra: {} },
    message: 'OFFLINE_NO_CACHE',
  });
}

/** Rows a cold start shows at once: the newest screenful, and every row of the week and month sums. */
const FIRST_SCREEN_ROWS = 50;

function firstRows(): FirstRows {
  const now = DateTime.now();
  const monthStart = DateTime.local(now.year, now.month, 1);
  const weekStart = DateTime.local(now.year, now.month, now.day - 6);
  const from = weekStart.isBefore(monthStart) ? weekStart : monthStart;
  return { since: instantKey(from), atLeast: FIRST_SCREEN_ROWS };
}

function withChanges(data: DashboardData, changes: Partial<DashboardDataFields>): DashboardData {
  return new DashboardData({ ...data, ...changes });
}

const keyOf = (tx: Tx): string => tx.clientUuid || `srv-${tx.id}`;

const toTxs = (rows: readonly LocalTx[]): Tx[] => rows.map((row) => row.toTx());

const ignore = () => undefined;

function settled<T>(result: PromiseSettledResult<T>, fallback?: () => T): T {
  if (result.status === 'fulfilled') return result.value;
  if (fallback) return fallback();
  throw result.reason;
}

export interface PreferenceChanges {
  readonly language?: string;
  readonly selectedCurrency?: string;
  readonly additionalCurrencies?: readonly string[];
}

export interface ServerLists {
  readonly accounts?: readonly FinanceAccount[];
  readonly liabilities?: readonly AppLiability[];
  /**
   * Transactions of a pull: merged, or (merge false) replacing the synced history; `ticket` is the deletion
   * ledger's as the pull began.
   */
  readonly history?: { readonly txs: readonly Tx[]; readonly merge: boolean; readonly ticket?: PullTicket };
}

/**
 * Owns the signed-in user's `DashboardData`: starts from the local snapshot (else from the server),
 * refreshes from the server or rebuilds from the local database on request, and keeps the preferences
 * changed on the device on top of the server's. Every state is a new value computed from the latest
 * state at the moment it is set; nearly every one is also saved as the local snapshot.
 */
export class DashboardNotifier extends Notifier<DashboardState> implements SyncDashboard {
  /** Local bookings run one at a time, each from the state the one before published. */
  readonly #bookings = new SerialQueue();
  /** Only the latest start may publish. */
  #starts = 0;
  /** Counts replacements, so a start never publishes over a newer state of the same user. */
  #writes = 0;
  #session: Session | null | undefined = undefined;

  constructor(store: Container) {
    super(store, dashboardState);
    syncServiceProvider(store).attachDashboard(this);
    store.sub(sessionProvider, () => this.#onSession());
    this.#onSession();
  }

  protected override setState(next: DashboardState): void {
    this.#writes += 1;
    super.setState(next);
  }

  #sessionUserId(): number | null {
    return valueOf(this.store.get(sessionProvider))?.userId ?? null;
  }

  /** The state's value while it belongs to `userId` and `userId` is signed in. */
  #valueFor(userId: number): DashboardData | undefined {
    const data = valueOf(this.state);
    return data && data.user.id === userId && this.#sessionUserId() === userId ? data : undefined;
  }

  /**
   * Replaces the state by `change` of the latest one and saves it as the snapshot (which also stores its
   * balance) through the booking, in turn with the other bookings, so no booking's figures are overwritten
   * by a state computed before it. A change giving null publishes nothing.
   */
  #publish(
    userId: number,
    change: (current: DashboardData) => DashboardData | null,
  ): Promise<DashboardData | null> {
    return this.#bookings.run(() => this.#publishInTurn(userId, change));
  }

  /** `#publish` for a caller already in turn with the bookings; `from` gives the state to change. */
  async #publishInTurn(
    userId: number,
    change: (current: DashboardData) => DashboardData | null,
    from: () => DashboardData | undefined = () => this.#valueFor(userId),
  ): Promise<DashboardData | null> {
    const { data } = await book(userId, null, () => {
      const current = from();
      return current ? change(current) : null;
    });
    if (data && this.#sessionUserId() === userId) this.setState(asyncData(data));
    return data;
  }

  #api(userId: number): ApiClient {
    const api = this.store.get(apiClientProvider);
    if (this.#sessionUserId() !== userId || api.userId !== userId) throw new StateError('session mismatch');
    return api;
  }

  #startInboxReload(): void {
    notifierOf(this.store, InboxNotificationsNotifier).reload().catch(ignore);
  }

  // Start

  #onSession(): void {
    const state = this.store.get(sessionProvider);
    if (state.status === 'loading') return;
    if (state.status === 'error') {
      this.#session = undefined;
      this.#starts += 1;
      this.setState(asyncError(state.error));
      return;
    }
    // Every new session value starts again, also one that only carries refreshed tokens.
    if (state.value === this.#session) return;
    this.#session = state.value;
    this.#start(state.value).catch(ignore);
  }

  async #start(session: Session | null): Promise<void> {
    const start = ++this.#starts;
    if (!session) {
      // Nothing of the previous user stays visible once signed out.
      this.setState(asyncError(new StateError('not signed in')));
      return;
    }
    const userId = session.userId;
    const shown = valueOf(this.state);
    if (shown && shown.user.id !== userId) this.setState(asyncLoading());
    const writesAtStart = this.#writes;
    try {
      const { data, fromSnapshot, complete } = await this.#load(session);
      if (start !== this.#starts) return;
      const latest = valueOf(this.state);
      if (this.#writes === writesAtStart || latest?.user.id !== userId) this.setState(asyncData(data));
      // The older rows follow once the first screen is shown.
      if (!complete) setTimeout(() => void this.#loadRemainingRows(userId, start).catch(ignore), 0);
      notifierOf(this.store, LoginLangNotifier).setLang(data.user.language).catch(ignore);
      const sync = syncServiceProvider(this.store);
      if (fromSnapshot) sync.scheduleIdleSync(userId).catch(ignore);
      else if ((await pendingSync(userId)).length > 0)
        sync.syncUser(userId, { pullRemote: false }).catch(ignore);
    } catch (e) {
      if (start === this.#starts) this.setState(asyncError(e, this.state));
    }
  }

  async #load(session: Session): Promise<{ data: DashboardData; fromSnapshot: boolean; complete: boolean }> {
    const userId = session.userId;
    const stored = await loadDashboardStart(userId, firstRows());
    if (stored && stored.snapshot.user.id === userId) {
      const data = await this.#hydrateFromLocalCache(userId, stored.snapshot);
      return { data, fromSnapshot: true, complete: stored.complete };
    }
    if (!(await LocalStore.isOnline())) throw offlineNoCache();
    try {
      return { data: await this.#bootstrapFromServer(userId), fromSnapshot: false, complete: true };
    } catch (e) {
      await this.#signOutIfRefused(session, e);
      throw e;
    }
  }

  /** A first load the service refuses signs out the session it was for, never one that replaced it since. */
  async #signOutIfRefused(session: Session | null, e: unknown): Promise<void> {
    const refused = e instanceof HttpFailure && (e.status === 401 || e.status === 403);
    if (refused && session !== null && valueOf(this.store.get(sessionProvider)) === session) {
      await notifierOf(this.store, SessionNotifier).logout();
    }
  }

  /** Replaces the first rows of a cold start by all of them, in turn with the bookings. */
  #loadRemainingRows(userId: number, start: number): Promise<void> {
    return this.#bookings.run(async () => {
      if (start !== this.#starts || !this.#valueFor(userId)) return;
      const rows = await loadRecentTransactions(userId);
      const current = this.#valueFor(userId);
      if (start !== this.#starts || !current) return;
      this.setState(asyncData(withChanges(current, { transactions: toTxs(rows) })));
    });
  }

  async #hydrateFromLocalCache(userId: number, snapshot: DashboardSnapshot): Promise<DashboardData> {
    const user = mergeUserPrefs(snapshot.user, await loadUserPrefs(userId));
    const cache = await loadFxRatesCache();
    const fx = cache && cache.base === user.selectedCurrency.toUpperCase() ? cache.rates : snapshot.fx;
    rememberFxCurrencies(fx.keys());
    return withChanges(snapshot, { user, fx });
  }

  async #bootstrapFromServer(userId: number): Promise<DashboardData> {
    const api = this.#api(userId);
    const user = await api.getUser();
    if (user.id !== userId) throw new StateError('user mismatch');
    await this.#persistUserPrefs(user);
    const [accounts, liabilities, payments, categories, google, fx] = await Promise.allSettled([
      api.listAccounts(),
      api.listLiabilities(),
      api.listMandatoryPayments(),
      api.listCategories(),
      api.googleStatus(),
      api.fxRates(user.selectedCurrency),
    ]);
    const data = {
      accounts: settled(accounts, () => []) as readonly FinanceAccount[],
      liabilities: settled(liabilities, () => []),
      payments: settled(payments, () => []),
      categories: settled(categories),
      google: settled(google),
      fx: settled(fx),
    };
    let pulled: { items: Tx[]; serverTime: DateTime | null } | null = null;
    const sync = syncServiceProvider(this.store);
    let ticket: PullTicket | undefined;
    try {
      ticket = await DeletionLedger.ticket(userId, (key) => sync.isUploading(key));
      pulled = await api.pullTransactionsSince(null);
    } catch {
      // The first sync pass brings the history.
    }
    let serverUser = user;
    if (pulled && (await sync.deleteOwed(userId, await DeletionLedger.named(userId, pulled.items))) > 0) {
      // The service's figures of before the deletions still count the deleted rows.
      serverUser = await api.getUser();
      if (serverUser.id !== userId) throw new StateError('user mismatch');
      data.accounts = await api.listAccounts().catch(() => data.accounts);
    }
    if (data.google.googleDocUrl) {
      await cacheGoogleDoc(userId, data.google.googleDocMonth, data.google.googleDocUrl);
    }
    await saveFxRatesCache(user.selectedCurrency, data.fx);
    rememberFxCurrencies(data.fx.keys());
    // One booking: the history, the service's figures with the rows kept at a sign-in on top, the snapshot.
    const history = pulled ? { history: pulled.items, merge: false, ticket } : null;
    const booked = await this.#bookings.run(() =>
      book(userId, history, async (_rows, sql) => {
        await writeSheetsPending(sql, userId, data.google.sheetsPendingIds).catch(ignore);
        const rows = await readUserRows(sql, userId);
        const fromServer = new DashboardData({
          ...data,
          user: serverUser,
          transactions: toTxs(rows),
          currentBalance: serverUser.currentBalance,
        });
        return reckon(fromServer, { on: rows.filter((row) => !row.synced) });
      }),
    );
    if (pulled) await saveTxSyncCursor(userId, cursorAfterPull(pulled.serverTime, pulled.items));
    const loaded = booked.data!;
    this.#startInboxReload();
    return loaded;
  }

  #persistUserPrefs(user: AppUser): Promise<void> {
    return LocalDatabase.saveUserPrefs(user.id, prefsOfServerUser(user));
  }

  // Refresh and rebuild

  /**
   * Online, a sync with a pull and a fresh read of payments, categories and spreadsheet status (each keeping
   * its previous value when its request fails); offline, a rebuild from the local database. Never raises: a
   * failure goes into the state, next to the last value.
   */
  async reload(): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null) return;
    const session = valueOf(this.store.get(sessionProvider)) ?? null;
    // Without a value the first load has not succeeded yet: this is its retry.
    const firstLoad = !this.#valueFor(userId);
    try {
      if (await LocalStore.isOnline()) await this.#refreshFromServer(userId);
      else await this.reloadFromLocal(userId);
      const left = this.state;
      if (firstLoad && left.status === 'error') await this.#signOutIfRefused(session, left.error);
    } catch (e) {
      if (firstLoad) await this.#signOutIfRefused(session, e);
      if (this.#sessionUserId() === userId) this.setState(asyncError(e, this.state));
    }
  }

  async #refreshFromServer(userId: number): Promise<void> {
    const api = this.#api(userId);
    const shown = valueOf(this.state);
    const prior = shown?.user.id === userId ? shown : undefined;
    const count = await countTransactions(userId);
    await syncServiceProvider(this.store).syncUser(userId, { pullRemote: true, allowFull: count === 0 });
    // A failed read keeps what the state holds when the result is published: begun before the first load
    // ended, there is no earlier value to fall back on, and an empty category list would book every income
    // as an expense.
    const payments = await api.listMandatoryPayments().catch(() => undefined);
    const categories = await api.listCategories().catch(() => undefined);
    const google = await api.googleStatus().catch(() => undefined);
    if (google) {
      await applySheetsPending(userId, google.sheetsPendingIds).catch(ignore);
      if (google.googleDocUrl) await cacheGoogleDoc(userId, google.googleDocMonth, google.googleDocUrl);
    }
    const published = await this.#bookings.run(async () => {
      const rows = await loadRecentTransactions(userId);
      if (this.#sessionUserId() !== userId) return true;
      const data = await this.#publishInTurn(
        userId,
        (current) =>
          withChanges(current, {
            transactions: toTxs(rows),
            categories: categories ?? current.categories,
            google: google ?? current.google,
            payments: payments ?? current.payments,
          }),
        () => {
          // The sync has rebuilt the state from the local database meanwhile.
          const current = valueOf(this.state) ?? prior;
          return current?.user.id === userId ? current : undefined;
        },
      );
      if (!data) return false;
      this.#startInboxReload();
      return true;
    });
    if (published) return;
    const loaded = await this.#bootstrapFromServer(userId);
    if (this.#sessionUserId() === userId) this.setState(asyncData(loaded));
  }

  /** Rebuilds the state from the local database and stores the balance recomputed from the local data. */
  async reloadFromLocal(userId: number): Promise<void> {
    if (!this.#valueFor(userId)) return;
    const prefs = await loadUserPrefs(userId);
    const cache = await loadFxRatesCache();
    // In turn with the bookings, so a row booked meanwhile is neither lost nor read twice.
    await this.#bookings.run(async () => {
      const { data } = await book(userId, null, async (_rows, sql) => {
        const transactions = toTxs(await readUserRows(sql, userId));
        const current = this.#valueFor(userId);
        if (!current) return null;
        const user = mergeUserPrefs(current.user, prefs);
        const fx = cache && cache.base === user.selectedCurrency.toUpperCase() ? cache.rates : current.fx;
        rememberFxCurrencies(fx.keys());
        return rebuilt(sql, userId, withChanges(current, { user, transactions, fx }));
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
    });
  }

  /**
   * After a sync pass: the rows it changed on the device (by key) and the spreadsheet flags go into the
   * state; the preferences, the rates and the balance come out as `reloadFromLocal` gives them, without
   * reading every row.
   */
  async applyPassRows(userId: number, keys: readonly string[]): Promise<void> {
    if (!this.#valueFor(userId)) return;
    const prefs = await loadUserPrefs(userId);
    const cache = await loadFxRatesCache();
    await this.#bookings.run(async () => {
      const { data } = await book(userId, null, async (_rows, sql) => {
        const shown = this.#valueFor(userId);
        if (!shown) return null;
        const flaggedBefore = shown.transactions.filter((t) => t.sheetsPending).map((t) => keyOf(t));
        const asked = [...new Set([...keys, ...flaggedBefore])];
        const { rows, flagged } = await readRowsOfKeys(sql, userId, asked);
        const byKey = new Map([...rows, ...flagged].map((row) => [row.clientUuid, row]));
        const gone = new Set(asked.filter((key) => !byKey.has(key)));
        const transactions = listWithServerRows(shown.transactions, new Set(), [...byKey.values()], gone);
        const user = mergeUserPrefs(shown.user, prefs);
        const fx = cache && cache.base === user.selectedCurrency.toUpperCase() ? cache.rates : shown.fx;
        rememberFxCurrencies(fx.keys());
        return rebuilt(sql, userId, withChanges(shown, { user, transactions, fx }));
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
    });
  }

  /** Shows the spreadsheet status a sync pass read, over the one the start took from the snapshot. */
  async applyGoogleStatus(userId: number, google: GoogleStatus): Promise<void> {
    await this.#bookings.run(async () => {
      if (!this.#valueFor(userId)) return;
      const { data } = await book(userId, null, () => {
        const shown = this.#valueFor(userId);
        return shown ? withChanges(shown, { google }) : null;
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
    });
  }

  /**
   * Books the answer to an upload batch in one SQL transaction: the uploaded rows take the service's values
   * (a deleted one is left out and its deletion owed), and the balance and accounts move by any difference
   * between the device's version and the service's.
   */
  async applyBatchAnswer(
    userId: number,
    synced: readonly Tx[],
    refused: readonly string[],
  ): Promise<BatchAnswerWrite> {
    return this.#bookings.run(async () => {
      const { data, answer } = await book(userId, { answer: { synced, refused } }, ({ answer: written }) => {
        const current = this.#valueFor(userId);
        return current && written ? reckon(current, { off: written.before, on: written.after }) : null;
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
      return answer as BatchAnswerWrite;
    });
  }

  /**
   * Publishes a server user record, balance and lists over the local transactions; the rows still waiting
   * for upload count on top of the service's balance and accounts. Pulled transactions (`lists.history`) are
   * written in the same SQL transaction as the balance and the snapshot, also when no dashboard is shown.
   */
  async applyServerSnapshot(user: AppUser, balance: number, lists: ServerLists = {}): Promise<void> {
    const userId = user.id;
    const pulled = lists.history;
    // An empty merging pull writes nothing, but still settles the deletion ledger.
    const history = pulled && (!pulled.merge || pulled.txs.length > 0 || pulled.ticket) ? pulled : null;
    const change = history ? { history: history.txs, merge: history.merge, ticket: history.ticket } : null;
    if (!this.#valueFor(userId)) {
      if (change) await this.#bookings.run(() => book(userId, change, () => null));
      return;
    }
    await this.#persistUserPrefs(user);
    await this.#bookings.run(async () => {
      const { data } = await book(userId, change, async (_rows, sql) => {
        const shown = this.#valueFor(userId);
        let transactions: Tx[];
        let waiting: LocalTx[];
        if (shown && history?.merge !== false) {
          // Only the pulled rows changed: they go into the shown list at their places.
          const ids = new Set(history ? history.txs.map((tx) => tx.id).filter((id) => id >= 1) : []);
          const written = await readRowsOfServerIds(sql, userId, [...ids]);
          transactions = listWithServerRows(shown.transactions, ids, written);
          waiting = await readWaitingRows(sql, userId);
        } else {
          const rows = await readUserRows(sql, userId);
          transactions = toTxs(rows);
          waiting = rows.filter((row) => !row.synced);
        }
        const current = this.#valueFor(userId);
        if (!current) return null;
        const fromServer = withChanges(current, {
          user,
          transactions,
          currentBalance: balance,
          accounts: lists.accounts ?? current.accounts,
          liabilities: lists.liabilities ?? current.liabilities,
        });
        // The service does not hold the waiting rows yet; its accounts (when given) do not either.
        return reckon(fromServer, { on: waiting, moveAccounts: lists.accounts !== undefined });
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
    });
  }

  /**
   * Stores a change of language or currencies on the device and shows it at once (a new primary currency
   * as the pending one), then sends it when online. A failure of the server steps reaches the caller after
   * the local change was stored and published.
   */
  async updateLocalPreferences(changes: PreferenceChanges): Promise<void> {
    const { language, selectedCurrency, additionalCurrencies } = changes;
    const userId = this.#sessionUserId();
    const start = userId === null ? undefined : this.#valueFor(userId);
    if (userId === null || !start) return;
    const next = selectedCurrency?.toUpperCase();
    const same = next !== undefined && next === start.user.selectedCurrency.toUpperCase();
    const pendingCurrency = same ? undefined : next;
    await LocalDatabase.saveUserPrefs(userId, {
      language,
      additionalCurrencies,
      pendingCurrency,
      clearPendingCurrency: same,
    });
    if (language !== undefined) await notifierOf(this.store, LoginLangNotifier).setLang(language);
    await this.#publish(userId, (current) => {
      const user = current.user.copyWith({
        additionalCurrencies,
        language,
        pendingCurrency,
        clearPendingCurrency: same,
      });
      return withChanges(current, { user });
    });
    const currencies = selectedCurrency !== undefined || additionalCurrencies !== undefined;
    if (await LocalStore.isOnline()) {
      await this.#api(userId).patchUser({ selectedCurrency, additionalCurrencies, language });
      if (currencies) await this.refreshFxRates(userId, { force: true });
      await this.reload();
    } else if (currencies) {
      await this.refreshFxRates(userId, { force: true });
    }
  }

  // Exchange rates

  /**
   * Keeps the rate map current: the device's cache while it is fresh and covers the user's currencies, else
   * the server's rates, falling back to a cache of the same base when the fetch fails or the device is
   * offline. A failed fetch is not reported.
   */
  async refreshFxRates(userId: number, options: { force?: boolean } = {}): Promise<void> {
    if (!valueOf(this.state)) return;
    const cache = await loadFxRatesCache();
    const shown = valueOf(this.state);
    if (!shown) return;
    const currency = shown.user.selectedCurrency;
    const base = currency.toUpperCase();
    const cached = cache !== null && cache.base === base ? cache.rates : null;
    const fresh =
      !options.force &&
      cache !== null &&
      cached !== null &&
      DateTime.now().epochMs - cache.updatedAt.epochMs < FX_FRESH_MS &&
      fxCoversUser(cached, shown.user);
    if (!(await LocalStore.isOnline())) {
      if (cached) await this.#applyFxRates(userId, base, cached);
      return;
    }
    if (fresh) {
      await this.#applyFxRates(userId, base, cached);
      return;
    }
    let rates: Map<string, number>;
    try {
      rates = await this.store.get(apiClientProvider).fxRates(currency);
      await saveFxRatesCache(currency, rates);
    } catch {
      if (cached) await this.#applyFxRates(userId, base, cached);
      return;
    }
    await this.#applyFxRates(userId, base, rates);
  }

  /** Publishes a rate map of `base`, only while that is the state's selected currency. */
  async #applyFxRates(userId: number, base: string, rates: ReadonlyMap<string, number>): Promise<void> {
    rememberFxCurrencies(rates.keys());
    await this.#publish(userId, (current) =>
      current.selectedCurrency === base
        ? withChanges(current, { fx: ratesWithSelected(rates, current.user.selectedCurrency) })
        : null,
    );
  }

  // Local changes

  /**
   * Books one change of a row: the row, the balance, the accounts and the snapshot in one SQL transaction,
   * the next state computed from the current one; then publishes it.
   */
  #book(userId: number, change: BookingChange, key: string, next: LocalTx | null): Promise<boolean> {
    return this.#bookings.run(async () => {
      const { data } = await book(userId, change, ({ previous }) => {
        const current = this.#valueFor(userId);
        return current ? dashboardAfterChange(current, key, previous, next) : null;
      });
      if (!data || !this.#valueFor(userId)) return false;
      this.setState(asyncData(data));
      return true;
    });
  }

  /** Books a transaction entered on the device; the upload follows in the background. */
  async saveTransaction(row: LocalTx): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null || !this.#valueFor(userId)) return;
    await this.#book(userId, { save: row }, row.clientUuid, row);
    syncServiceProvider(this.store).syncUser(userId, { pullRemote: false }).catch(ignore);
  }

  /**
   * Removes a transaction on the device at once. A deletion made online (or of a row in the batch on its
   * way) goes into the deletion ledger with it, so no reply of the service brings the row back; the server
   * hears of it at once only if the device is online now (a deletion made offline is not sent later).
   */
  async deleteTransaction(tx: Tx): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null || !this.#valueFor(userId)) return;
    const key = tx.clientUuid || `srv-${tx.id}`;
    const sync = syncServiceProvider(this.store);
    const online = await LocalStore.isOnline();
    const ledger = online || sync.isUploading(key) ? { serverId: tx.id > 0 ? tx.id : null } : null;
    await this.#book(userId, { removeKey: key, ledger }, key, null);
    if (tx.id > 0) sync.deleteRemoteTransaction(tx.id).catch(ignore);
  }

  /**
   * Writes a transaction as the server returned it after an edit, booking the difference between the old
   * and the new row (amount, currency, account) in the same SQL transaction.
   */
  async applyPatchedTransaction(tx: Tx): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null || !this.#valueFor(userId)) return;
    await this.#bookings.run(async () => {
      // As every server row: one without a client id takes over the local row that has its server id.
      const { data } = await book(userId, { patched: tx }, ({ previous, written }) => {
        const shown = this.#valueFor(userId);
        if (!shown) return null;
        const current = reckon(shown, { off: [previous], on: [written] });
        let replaced = false;
        const list = current.transactions.map((t) => {
          const same = t.id === tx.id || (!!tx.clientUuid && t.clientUuid === tx.clientUuid);
          if (same) replaced = true;
          return same ? tx : t;
        });
        return withChanges(current, { transactions: replaced ? list : [tx, ...list] });
      });
      if (data && this.#valueFor(userId)) this.setState(asyncData(data));
    });
  }

  // Search and archive

  async searchLocal(userId: number, query: string): Promise<Tx[]> {
    return toTxs(await searchLocalTransactions(userId, query));
  }

  /** The server's first page of matches; empty without a request when offline or for a blank query. */
  async searchRemote(query: string): Promise<Tx[]> {
    if (query.trim() === '' || !(await LocalStore.isOnline())) return [];
    return [...(await this.store.get(apiClientProvider).searchTransactions(query)).items];
  }

  /** A page of 30 of the server's history; offline an empty last page. */
  async loadArchivePage(page: number): Promise<TransactionPage> {
    if (!(await LocalStore.isOnline())) return { hasMore: false, items: [], page, total: 0 };
    return this.store.get(apiClientProvider).listTransactionsPage(page);
  }
}
