import { DashboardData } from '../models/dashboard_data';
import type { Tx } from '../models/tx';
import { reckon, type LocalTx } from './local_db';

/**
 * The list after rows were written: every transaction with one of `serverIds`, a key of `rows` or a key of
 * `gone` leaves, and `rows` (as now stored) go in at their places by time.
 */
export function listWithServerRows(
  list: readonly Tx[],
  serverIds: ReadonlySet<number>,
  rows: readonly LocalTx[],
  gone: ReadonlySet<string> = new Set(),
): Tx[] {
  const keys = new Set(rows.map((row) => row.clientUuid));
  const leaves = (key: string) => keys.has(key) || gone.has(key);
  let next = list.filter((t) => !serverIds.has(t.id) && !leaves(t.clientUuid || `srv-${t.id}`));
  for (const row of rows) next = listWith(next, row.clientUuid, row);
  return next;
}

/** The list with the row's transaction in its place by time (newest first), or without the key. */
function listWith(list: readonly Tx[], key: string, row: LocalTx | null): Tx[] {
  const next = list.slice();
  const at = next.findIndex((t) => (t.clientUuid || `srv-${t.id}`) === key);
  if (at >= 0) next.splice(at, 1);
  if (!row) return next;
  const tx = row.toTx();
  // The first place whose transaction is not later than this one, found by halving: the list is by time.
  let low = 0;
  let high = next.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (next[mid].createdAt.isAfter(tx.createdAt)) low = mid + 1;
    else high = mid;
  }
  next.splice(low, 0, tx);
  return next;
}

/**
 * The dashboard after one row changed on the device, computed from the current one: the row `previous`
 * (the one stored under the key, if any) is taken off its account, the balance and the list, and `next`
 * (if any) is put on. A full rebuild from the table gives the same value.
 */
export function dashboardAfterChange(
  data: DashboardData,
  key: string,
  previous: LocalTx | null,
  next: LocalTx | null,
): DashboardData {
  const moved = reckon(data, { off: [previous], on: [next] });
  return new DashboardData({ ...moved, transactions: listWith(data.transactions, key, next) });
}
