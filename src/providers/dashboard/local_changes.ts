// Changes made on the device: each is booked with its money in one SQL transaction, then published.
import type { Tx } from '../../models/tx';
import { dashboardAfterChange } from '../../services/local_changes';
import { book, LocalDatabase, reckon, type BookingChange, type LocalTx } from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { syncServiceFor, withSync } from '../../services/sync_access';
import { asyncData } from '../async_value';
import { notifierOf } from '../container';
import { LoginLangNotifier } from '../login_lang';
import { ignore, withChanges, type DashboardCore } from './core';
import { refreshFxRates } from './rates';
import { reload } from './refresh';

export interface PreferenceChanges {
  readonly language?: string;
  readonly selectedCurrency?: string;
  readonly additionalCurrencies?: readonly string[];
}

/**
 * Books one change of a row: the row, the balance, the accounts and the snapshot in one SQL transaction,
 * the next state computed from the current one; then publishes it.
 */
function bookRow(
  core: DashboardCore,
  userId: number,
  change: BookingChange,
  key: string,
  next: LocalTx | null,
): Promise<boolean> {
  return core.bookings.run(async () => {
    const { data } = await book(userId, change, ({ previous }) => {
      const current = core.valueFor(userId);
      return current ? dashboardAfterChange(current, key, previous, next) : null;
    });
    if (!data || !core.valueFor(userId)) return false;
    core.setState(asyncData(data));
    return true;
  });
}

/** Books a transaction entered on the device; the upload follows in the background. */
export async function saveTransaction(core: DashboardCore, row: LocalTx): Promise<void> {
  const userId = core.sessionUserId();
  if (userId === null || !core.valueFor(userId)) return;
  await bookRow(core, userId, { save: row }, row.clientUuid, row);
  withSync(core.store, (sync) => sync.syncUser(userId, { pullRemote: false })).catch(ignore);
}

/**
 * Removes a transaction on the device at once. A deletion made online (or of a row in the batch on its
 * way) goes into the deletion ledger with it, so no reply of the service brings the row back; the server
 * hears of it at once only if the device is online now (a deletion made offline is not sent later).
 */
export async function deleteTransaction(core: DashboardCore, tx: Tx): Promise<void> {
  const userId = core.sessionUserId();
  if (userId === null || !core.valueFor(userId)) return;
  const key = tx.clientUuid || `srv-${tx.id}`;
  const [sync, online] = await Promise.all([syncServiceFor(core.store), LocalStore.isOnline()]);
  const ledger =
    online || sync.isUploading(key)
      ? { serverId: tx.id > 0 ? tx.id : null, inDoubt: sync.isInDoubt(key) }
      : null;
  const booking = bookRow(core, userId, { removeKey: key, ledger }, key, null);
  const remote = booking.then(() => (tx.id > 0 ? sync.deleteRemoteTransaction(tx.id) : undefined));
  // Until it has ended, figures the service gives a running pass still count the row.
  if (ledger) sync.trackDeletion(remote);
  remote.catch(ignore);
  await booking;
}

/**
 * Writes a transaction as the server returned it after an edit, booking the difference between the old
 * and the new row (amount, currency, account) in the same SQL transaction.
 */
export async function applyPatchedTransaction(core: DashboardCore, tx: Tx): Promise<void> {
  const userId = core.sessionUserId();
  if (userId === null || !core.valueFor(userId)) return;
  await core.bookings.run(async () => {
    // As every server row: one without a client id takes over the local row that has its server id.
    const { data } = await book(userId, { patched: tx }, ({ previous, written }) => {
      const shown = core.valueFor(userId);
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
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
  });
}

/**
 * Stores a change of language or currencies on the device and shows it at once (a new primary currency
 * as the pending one), then sends it when online. A failure of the server steps reaches the caller after
 * the local change was stored and published.
 */
export async function updateLocalPreferences(core: DashboardCore, changes: PreferenceChanges): Promise<void> {
  const { language, selectedCurrency, additionalCurrencies } = changes;
  const userId = core.sessionUserId();
  const start = userId === null ? undefined : core.valueFor(userId);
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
  if (language !== undefined) await notifierOf(core.store, LoginLangNotifier).setLang(language);
  await core.publish(userId, (current) => {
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
    await core.api(userId).patchUser({ selectedCurrency, additionalCurrencies, language });
    if (currencies) await refreshFxRates(core, userId, { force: true });
    await reload(core);
  } else if (currencies) {
    await refreshFxRates(core, userId, { force: true });
  }
}
