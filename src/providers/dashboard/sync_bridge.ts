// What a sync pass hands to the dashboard: the rows, lists and figures it brought, booked into the state.
import { rememberFxCurrencies } from '../../core/app_options';
import type { AppLiability } from '../../models/app_liability';
import type { AppUser } from '../../models/app_user';
import type { FinanceAccount } from '../../models/finance_account';
import type { GoogleStatus } from '../../models/google_status';
import type { Tx } from '../../models/tx';
import { listWithServerRows } from '../../services/local_changes';
import {
  book,
  loadFxRatesCache,
  loadUserPrefs,
  readRowsOfKeys,
  readRowsOfServerIds,
  readUserRows,
  readWaitingRows,
  rebuilt,
  reckon,
  type BatchAnswerWrite,
  type LocalTx,
  type PullTicket,
} from '../../services/local_db';
import { asyncData } from '../async_value';
import { mergeUserPrefs } from '../dashboard_prefs';
import { keyOf, toTxs, withChanges, type DashboardCore } from './core';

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
 * After a sync pass: the rows it changed on the device (by key) and the spreadsheet flags go into the
 * state; the preferences, the rates and the balance come out as `reloadFromLocal` gives them, without
 * reading every row.
 */
export async function applyPassRows(
  core: DashboardCore,
  userId: number,
  keys: readonly string[],
): Promise<void> {
  if (!core.valueFor(userId)) return;
  const prefs = await loadUserPrefs(userId);
  const cache = await loadFxRatesCache();
  await core.bookings.run(async () => {
    const { data } = await book(userId, null, async (_rows, sql) => {
      const shown = core.valueFor(userId);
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
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
  });
}

/** Shows the spreadsheet status a sync pass read, over the one the start took from the snapshot. */
export async function applyGoogleStatus(
  core: DashboardCore,
  userId: number,
  google: GoogleStatus,
): Promise<void> {
  await core.bookings.run(async () => {
    if (!core.valueFor(userId)) return;
    const { data } = await book(userId, null, () => {
      const shown = core.valueFor(userId);
      return shown ? withChanges(shown, { google }) : null;
    });
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
  });
}

/**
 * Books the answer to an upload batch in one SQL transaction: the uploaded rows take the service's values
 * (a deleted one is left out and its deletion owed), and the balance and accounts move by any difference
 * between the device's version and the service's.
 */
export function applyBatchAnswer(
  core: DashboardCore,
  userId: number,
  synced: readonly Tx[],
  refused: readonly string[],
): Promise<BatchAnswerWrite> {
  return core.bookings.run(async () => {
    const { data, answer } = await book(userId, { answer: { synced, refused } }, ({ answer: written }) => {
      const current = core.valueFor(userId);
      return current && written ? reckon(current, { off: written.before, on: written.after }) : null;
    });
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
    return answer as BatchAnswerWrite;
  });
}

/**
 * Publishes a server user record, balance and lists over the local transactions; the rows still waiting
 * for upload count on top of the service's balance and accounts. Pulled transactions (`lists.history`) are
 * written in the same SQL transaction as the balance and the snapshot, also when no dashboard is shown.
 */
export async function applyServerSnapshot(
  core: DashboardCore,
  user: AppUser,
  balance: number,
  lists: ServerLists = {},
): Promise<void> {
  const userId = user.id;
  const pulled = lists.history;
  // An empty merging pull writes nothing, but still settles the deletion ledger.
  const history = pulled && (!pulled.merge || pulled.txs.length > 0 || pulled.ticket) ? pulled : null;
  const change = history ? { history: history.txs, merge: history.merge, ticket: history.ticket } : null;
  if (!core.valueFor(userId)) {
    if (change) await core.bookings.run(() => book(userId, change, () => null));
    return;
  }
  await core.persistUserPrefs(user);
  await core.bookings.run(async () => {
    const { data } = await book(userId, change, async (_rows, sql) => {
      const shown = core.valueFor(userId);
      let transactions: Tx[];
      let waiting: LocalTx[];
      let whole = false;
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
        whole = true;
      }
      const current = core.valueFor(userId);
      if (!current) return null;
      const fromServer = withChanges(current, {
        user,
        transactions,
        ...(whole ? { unheld: null } : {}),
        currentBalance: balance,
        accounts: lists.accounts ?? current.accounts,
        liabilities: lists.liabilities ?? current.liabilities,
      });
      // The service does not hold the waiting rows yet; its accounts (when given) do not either.
      return reckon(fromServer, { on: waiting, moveAccounts: lists.accounts !== undefined });
    });
    if (data && core.valueFor(userId)) core.setState(asyncData(data));
  });
}
