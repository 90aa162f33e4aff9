import { rememberFxCurrencies } from '../../core/fx_codes';
import {
  applySheetsPending,
  book,
  cacheGoogleDoc,
  countTransactions,
  loadFxRatesCache,
  loadUserPrefs,
  readUserRows,
  rebuilt,
} from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { syncServiceFor } from '../../services/sync_access';
import { asyncData, asyncError, valueOf } from '../async_value';
import { mergeUserPrefs } from '../dashboard_prefs';
import { sessionProvider } from '../session';
import { ignore, toTxs, withChanges, type DashboardCore } from './core';
import { bootstrapFromServer, followWithRemainingRows, readAllTxs, signOutIfRefused } from './start';

/**
 * Online, a sync with a pull and a fresh read of payments, categories and spreadsheet status (each keeping
 * its previous value when its request fails); offline, a rebuild from the local database. Never raises: a
 * failure goes into the state, next to the last value.
 */
export async function reload(core: DashboardCore): Promise<void> {
  const userId = core.sessionUserId();
  if (userId === null) return;
  const session = valueOf(core.store.get(sessionProvider)) ?? null;
  // Without a value the first load has not succeeded yet: this is its retry.
  const firstLoad = !core.valueFor(userId);
  try {
    if (await LocalStore.isOnline()) await refreshFromServer(core, userId);
    else await reloadFromLocal(core, userId);
    const left = core.state;
    if (firstLoad && left.status === 'error') await signOutIfRefused(core, session, left.error);
  } catch (e) {
    if (firstLoad) await signOutIfRefused(core, session, e);
    if (core.sessionUserId() === userId) core.setState(asyncError(e, core.state));
  }
}

async function refreshFromServer(core: DashboardCore, userId: number): Promise<void> {
  const api = core.api(userId);
  const shown = valueOf(core.state);
  const prior = shown?.user.id === userId ? shown : undefined;
  const count = await countTransactions(userId);
  await (await syncServiceFor(core.store)).syncUser(userId, { pullRemote: true, allowFull: count === 0 });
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
  const published = await core.bookings.run(async () => {
    const transactions = await readAllTxs(userId);
    if (core.sessionUserId() !== userId) return true;
    const data = await core.publishInTurn(
      userId,
      (current) =>
        withChanges(current, {
          transactions,
          unheld: null,
          categories: categories ?? current.categories,
          google: google ?? current.google,
          payments: payments ?? current.payments,
        }),
      () => {
        // The sync has rebuilt the state from the local database meanwhile.
        const current = valueOf(core.state) ?? prior;
        return current?.user.id === userId ? current : undefined;
      },
    );
    if (!data) return false;
    core.startInboxReload();
    return true;
  });
  if (published) return;
  const loaded = await bootstrapFromServer(core, userId);
  if (core.sessionUserId() !== userId) return;
  core.setState(asyncData(loaded));
  if (loaded.unheld) followWithRemainingRows(core, userId);
}

/** Rebuilds the state from the local database and stores the balance recomputed from the local data. */
export async function reloadFromLocal(core: DashboardCore, userId: number): Promise<void> {
  if (!core.valueFor(userId)) return;
  const prefs = await loadUserPrefs(userId);
  const cache = await loadFxRatesCache();
  // In turn with the bookings, so a row booked meanwhile is neither lost nor read twice.
  await core.bookings.run(async () => {
    const { data } = await book(userId, null, async (_rows, sql) => {
      const transactions = toTxs(await readUserRows(sql, userId));
      const current = core.valueFor(userId);
      if (!current) return null;
      const user = mergeUserPrefs(current.user, prefs);
      const fx = cache && cache.base === user.selectedCurrency.toUpperCase() ? cache.rates : current.fx;
      rememberFxCurrencies(fx.keys());
      return rebuilt(sql, userId, withChanges(current, { user, transactions, unheld: null, fx }));
    });
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
  });
}
