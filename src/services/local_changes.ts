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
  const kept = list.filter((t) => !serverIds.has(t.id) && !leaves(t.clientUuid || `srv-${t.id}`));
  // One merge of two lists by time instead of one insertion per row, so a pull of many rows stays linear.
  // It places the rows as inserting them one by one would: a row goes before the kept ones of the same
  // time, a later row before an earlier one of the same time, and a key written twice keeps its last row.
  const last = new Map<string, number>();
  rows.forEach((row, i) => last.set(row.clientUuid, i));
  const fresh = rows
    .map((row, i) => ({ row, i }))
    .filter(({ row, i }) => last.get(row.clientUuid) === i)
    .map(({ row, i }) => ({ tx: row.toTx(), i }))
    .sort((a, b) => b.tx.createdAt.compareTo(a.tx.createdAt) || b.i - a.i);
  const next: Tx[] = [];
  let k = 0;
  for (const { tx } of fresh) {
    while (k < kept.length && kept[k].createdAt.isAfter(tx.createdAt)) next.push(kept[k++]);
    next.push(tx);
  }
  while (k < kept.length) next.push(kept[k++]);
  return next;
}

/** The list with the row's transaction in its place by time (newest first), or without the key. */
function listWith(list: readonly Tx[], key: string, row: LocalTx | null): Tx[] {
  const next = list.slice();
  // Compared without building a key per row: a save looks through the whole list.
  const serverKey = key.startsWith('srv-');
  const at = next.findIndex((t) =>
    t.clientUuid ? t.clientUuid === key : serverKey && `srv-${t.id}` === key,
  );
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
