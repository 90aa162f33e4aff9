import { rememberFxCurrencies } from '../../core/fx_codes';
import { DateTime } from '../../core/time';
import { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import type { Tx } from '../../models/tx';
import { HttpFailure } from '../../services/http_failure';
import {
  book,
  cacheGoogleDoc,
  DeletionLedger,
  instantKey,
  loadDashboardStart,
  loadFxRatesCache,
  loadUserPrefs,
  pendingSync,
  readFirstRows,
  readWaitingRows,
  reckon,
  saveFxRatesCache,
  saveTxSyncCursor,
  userRowPages,
  writeSheetsPending,
  type DashboardSnapshot,
  type FirstRows,
  type PullTicket,
} from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { cursorAfterPull } from '../../services/sync_cursor';
import { syncServiceFor, withSync } from '../../services/sync_access';
import { asyncData, asyncError, asyncLoading, valueOf } from '../async_value';
import { notifierOf } from '../container';
import { mergeUserPrefs } from '../dashboard_prefs';
import { LoginLangNotifier } from '../login_lang';
import { sessionProvider, SessionNotifier, type Session } from '../session';
import { ignore, StateError, toTxs, withChanges, type DashboardCore } from './core';

/** What the start fails with offline and without a usable snapshot; it reads as a network failure. */
function offlineNoCache(): HttpFailure {
  return new HttpFailure({
    kind: 'connectionError',
    request: { method: 'GET', path: '/offline', extra: {} },
    message: 'OFFLINE_NO_CACHE',
  });
}

/** Rows a cold start shows at once: the newest screenful; the week and month sums come from SQL. */
const FIRST_SCREEN_ROWS = 50;

export function firstRows(): FirstRows {
  const now = DateTime.now();
  const monthStart = DateTime.local(now.year, now.month, 1);
  const weekStart = DateTime.local(now.year, now.month, now.day - 6);
  return { atLeast: FIRST_SCREEN_ROWS, periods: [instantKey(weekStart), instantKey(monthStart)] };
}

function settled<T>(result: PromiseSettledResult<T>, fallback?: () => T): T {
  if (result.status === 'fulfilled') return result.value;
  if (fallback) return fallback();
  throw result.reason;
}

/** Starts again for every new session value, also one that only carries refreshed tokens. */
export function onSession(core: DashboardCore): void {
  const state = core.store.get(sessionProvider);
  if (state.status === 'loading') return;
  if (state.status === 'error') {
    core.session = undefined;
    core.starts += 1;
    core.setState(asyncError(state.error));
    return;
  }
  if (state.value === core.session) return;
  core.session = state.value;
  start(core, state.value).catch(ignore);
}

async function start(core: DashboardCore, session: Session | null): Promise<void> {
  const started = ++core.starts;
  if (!session) {
    // Nothing of the previous user stays visible once signed out.
    core.setState(asyncError(new StateError('not signed in')));
    return;
  }
  const userId = session.userId;
  const shown = valueOf(core.state);
  if (shown && shown.user.id !== userId) core.setState(asyncLoading());
  const writesAtStart = core.writes;
  try {
    const { data, fromSnapshot, complete } = await load(core, session);
    if (started !== core.starts) return;
    const latest = valueOf(core.state);
    if (core.writes === writesAtStart || latest?.user.id !== userId) core.setState(asyncData(data));
    // A state set meanwhile is newer than the start's, which the start's booking stored all the same:
    // the stored balance and snapshot follow the state shown.
    else await core.bookings.run(() => book(userId, null, () => core.valueFor(userId) ?? null));
    // The older rows follow once the first screen is shown.
    if (!complete) followWithRemainingRows(core, userId, started);
    notifierOf(core.store, LoginLangNotifier).setLang(data.user.language).catch(ignore);
    if (fromSnapshot) withSync(core.store, (sync) => sync.scheduleIdleSync(userId)).catch(ignore);
    else if ((await pendingSync(userId)).length > 0)
      withSync(core.store, (sync) => sync.syncUser(userId, { pullRemote: false })).catch(ignore);
  } catch (e) {
    if (started === core.starts) core.setState(asyncError(e, core.state));
  }
}

async function load(
  core: DashboardCore,
  session: Session,
): Promise<{ data: DashboardData; fromSnapshot: boolean; complete: boolean }> {
  const userId = session.userId;
  const stored = await loadDashboardStart(userId, firstRows());
  if (stored && stored.snapshot.user.id === userId) {
    const data = await hydrateFromLocalCache(userId, stored.snapshot);
    return { data, fromSnapshot: true, complete: stored.complete };
  }
  if (!(await LocalStore.isOnline())) throw offlineNoCache();
  try {
    const data = await bootstrapFromServer(core, userId);
    return { data, fromSnapshot: false, complete: data.unheld === null };
  } catch (e) {
    await signOutIfRefused(core, session, e);
    throw e;
  }
}

/** A first load the service refuses signs out the session it was for, never one that replaced it since. */
export async function signOutIfRefused(
  core: DashboardCore,
  session: Session | null,
  e: unknown,
): Promise<void> {
  const refused = e instanceof HttpFailure && (e.status === 401 || e.status === 403);
  if (refused && session !== null && valueOf(core.store.get(sessionProvider)) === session) {
    await notifierOf(core.store, SessionNotifier).logout();
  }
}

/** After a state of the first rows only is shown, replaces them by all of them once it has been painted. */
export function followWithRemainingRows(core: DashboardCore, userId: number, started = core.starts): void {
  setTimeout(() => void loadRemainingRows(core, userId, started).catch(ignore), 0);
}

/** Rows per read of the whole history: each page's copy from the worker and its conversion stay short tasks. */
const PAGE_ROWS = 200;

/** Lets the page paint and take input; unlike a timer, not slowed down in a hidden tab. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Every row of the user, newest first, read and converted a page at a time with a pause after each. */
export async function readAllTxs(userId: number): Promise<Tx[]> {
  const txs: Tx[] = [];
  for await (const page of userRowPages(userId, PAGE_ROWS)) {
    for (const row of page) txs.push(row.toTx());
    await pause();
  }
  return txs;
}

/**
 * Read attempts beside the bookings before the read waits its turn among them, holding them back: only a
 * long stream of bookings gets that far, since a read in turn would delay each save behind it.
 */
const READS_BESIDE = 20;

/**
 * Replaces the first rows of a start by all of them. The read runs beside the bookings, so a save meanwhile
 * is not held up, and is published only when no booking and no other state came in since it began; else it
 * is read again, and in the end in turn with the bookings.
 */
async function loadRemainingRows(core: DashboardCore, userId: number, started: number): Promise<void> {
  const stale = () => started !== core.starts || !core.valueFor(userId);
  for (let attempt = 0; attempt < READS_BESIDE; attempt++) {
    const given = core.bookings.given;
    await core.bookings.idle();
    if (stale()) return;
    const writes = core.writes;
    const transactions = await readAllTxs(userId);
    const done = await core.bookings.run(() => {
      const current = core.valueFor(userId);
      if (started !== core.starts || !current) return true;
      if (core.bookings.given !== given + 1 || core.writes !== writes) return false;
      core.setState(asyncData(withChanges(current, { transactions, unheld: null })));
      return true;
    });
    if (done) return;
  }
  await core.bookings.run(async () => {
    if (stale()) return;
    const transactions = await readAllTxs(userId);
    const current = core.valueFor(userId);
    if (started !== core.starts || !current) return;
    core.setState(asyncData(withChanges(current, { transactions, unheld: null })));
  });
}

async function hydrateFromLocalCache(userId: number, snapshot: DashboardSnapshot): Promise<DashboardData> {
  const user = mergeUserPrefs(snapshot.user, await loadUserPrefs(userId));
  const cache = await loadFxRatesCache();
  const fx = cache && cache.base === user.selectedCurrency.toUpperCase() ? cache.rates : snapshot.fx;
  rememberFxCurrencies(fx.keys());
  return withChanges(snapshot, { user, fx });
}

/**
 * Loads everything from the service and books it with the history as one new state, which holds the first
 * rows only (its `unheld` sums stand for the others) when there are more.
 */
export async function bootstrapFromServer(core: DashboardCore, userId: number): Promise<DashboardData> {
  const api = core.api(userId);
  const user = await api.getUser();
  if (user.id !== userId) throw new StateError('user mismatch');
  await core.persistUserPrefs(user);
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
  // A new device's first download is what the first paint waits for: the sync's code cannot wait for it.
  const sync = await syncServiceFor(core.store, { beforePaint: true });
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
  const pulledAt = pulled?.serverTime?.epochMs ?? null;
  const history = pulled
    ? { history: pulled.items, merge: false, ticket: ticket && { ...ticket, pulledAt } }
    : null;
  const booked = await core.bookings.run(() =>
    book(userId, history, async (_rows, sql) => {
      await writeSheetsPending(sql, userId, data.google.sheetsPendingIds).catch(ignore);
      // Only what the first screen shows is read back: reading every row of a long history costs seconds.
      const first = firstRows();
      const { rows, unheld } = await readFirstRows(sql, userId, first.periods, first.atLeast);
      const fromServer = new DashboardData({
        ...data,
        user: serverUser,
        transactions: toTxs(rows),
        unheld,
        currentBalance: serverUser.currentBalance,
      });
      return reckon(fromServer, { on: await readWaitingRows(sql, userId) });
    }),
  );
  if (pulled) await saveTxSyncCursor(userId, cursorAfterPull(pulled.serverTime, pulled.items));
  const loaded = booked.data!;
  core.startInboxReload();
  return loaded;
}
