import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import type { SqlExecutor } from '../../platform/sql';
import { database, upsertStatement, writeServerHistory } from './local_db';
import { rowToLocal, TX_COLUMNS, type LocalTx } from './local_tx';
import { writeDashboard } from './snapshot';

const SELECT_ONE = `SELECT ${TX_COLUMNS} FROM transactions`;

/**
 * What one booking changes in the table: a row written, the row under a key removed, or server transactions
 * written as `replaceHistoryFromServer` writes them.
 */
export type BookingChange =
  | { readonly save: LocalTx }
  | { readonly removeKey: string }
  | { readonly history: readonly Tx[]; readonly merge: boolean };

export interface BookingResult {
  /** The dashboard that was stored with the change; null when there was none to store. */
  readonly data: DashboardData | null;
  /** The row stored under the key before the change. */
  readonly previous: LocalTx | null;
}

/**
 * The one place that books money: the row, the balance, the accounts and the snapshot are written in one
 * SQL transaction, so a failure anywhere leaves all of them as they were. `next` gets the row stored under
 * the key before the change and gives the dashboard that holds the change (null stores no dashboard).
 */
export async function book(
  userId: number,
  change: BookingChange | null,
  next: (previous: LocalTx | null, sql: SqlExecutor) => DashboardData | null | Promise<DashboardData | null>,
): Promise<BookingResult> {
  const db = await database();
  return db.transaction(async (sql) => {
    const key =
      change === null || 'history' in change
        ? null
        : 'save' in change
          ? change.save.clientUuid
          : change.removeKey;
    let previous: LocalTx | null = null;
    if (key !== null) {
      const found = await sql.all(`${SELECT_ONE} WHERE user_id = ? AND client_uuid = ?`, [userId, key]);
      previous = found.length > 0 ? rowToLocal(found[0]) : null;
    }
    if (change && 'save' in change) {
      const { sql: insert, params } = upsertStatement(userId, [change.save]);
      await sql.run(insert, params);
    } else if (change && 'removeKey' in change) {
      await sql.run('DELETE FROM transactions WHERE user_id = ? AND client_uuid = ?', [
        userId,
        change.removeKey,
      ]);
    } else if (change) {
      await writeServerHistory(sql, userId, change.history, change.merge);
    }
    const data = await next(previous, sql);
    if (data) await writeDashboard(sql, userId, data);
    return { data, previous };
  });
}
