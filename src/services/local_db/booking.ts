import type { DashboardData } from '../../models/dashboard_data';
import { database, upsertStatement } from './local_db';
import { rowToLocal, TX_COLUMNS, type LocalTx } from './local_tx';
import { writeDashboard } from './snapshot';

/** What one booking changes in the table: a row written, or the row under a key removed. */
export type BookingChange = { readonly save: LocalTx } | { readonly removeKey: string };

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
  change: BookingChange,
  next: (previous: LocalTx | null) => DashboardData | null,
): Promise<BookingResult> {
  const key = 'save' in change ? change.save.clientUuid : change.removeKey;
  const db = await database();
  return db.transaction(async (sql) => {
    const found = await sql.all(
      `SELECT ${TX_COLUMNS} FROM transactions WHERE user_id = ? AND client_uuid = ?`,
      [userId, key],
    );
    const previous = found.length > 0 ? rowToLocal(found[0]) : null;
    const data = next(previous);
    if ('save' in change) {
      const { sql: insert, params } = upsertStatement(userId, [change.save]);
      await sql.run(insert, params);
    } else {
      await sql.run('DELETE FROM transactions WHERE user_id = ? AND client_uuid = ?', [userId, key]);
    }
    if (data) await writeDashboard(sql, userId, data);
    return { data, previous };
  });
}
