import { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import { SqlError, type SqlExecutor } from '../../platform/sql';
import { database } from './database';
import { DeletionLedger, type PullTicket } from './deletion_ledger';
import { ServerRows, upsertStatement, type BatchAnswerWrite } from './local_db';
import { rowToLocal, TX_COLUMNS, type LocalTx } from './local_tx';
import { dashboardStatements, type DashboardSnapshot, writeDashboard } from './snapshot';

const SELECT_ONE = `SELECT ${TX_COLUMNS} FROM transactions`;

/**
 * What one booking changes in the table: a row written; the row under a key removed (with its entry in the
 * deletion ledger when `ledger` is given); server transactions written as a pull writes them; the row of an
 * edit the service accepted; or the answer to an upload batch.
 */
export type BookingChange =
  | { readonly save: LocalTx }
  | {
      readonly removeKey: string;
      readonly ledger?: { readonly serverId: number | null; readonly inDoubt?: boolean } | null;
    }
  | { readonly history: readonly Tx[]; readonly merge: boolean; readonly ticket?: PullTicket | null }
  | { readonly patched: Tx }
  | { readonly answer: { readonly synced: readonly Tx[]; readonly refused: readonly string[] } };

/** The row stored under the change's key before it, and the row stored after it. */
export interface BookingRows {
  readonly previous: LocalTx | null;
  readonly written: LocalTx | null;
  /** For a batch answer: what writing it did. */
  readonly answer: BatchAnswerWrite | null;
}

export interface BookingResult extends BookingRows {
  /** The dashboard that was stored with the change; null when there was none to store. */
  readonly data: DashboardData | null;
}

export type NextDashboard = (
  rows: BookingRows,
  sql: SqlExecutor,
) => DashboardData | null | Promise<DashboardData | null>;

async function rowWhere(sql: SqlExecutor, where: string, params: readonly (string | number)[]) {
  const found = await sql.all(`${SELECT_ONE} WHERE ${where} LIMIT 1`, params);
  return found.length > 0 ? rowToLocal(found[0]) : null;
}

/** The stored row an accepted edit replaces: under its client id, else the one holding its server id. */
async function rowOfEdit(sql: SqlExecutor, userId: number, tx: Tx): Promise<LocalTx | null> {
  const byKey = tx.clientUuid
    ? await rowWhere(sql, 'user_id = ? AND client_uuid = ?', [userId, tx.clientUuid])
    : null;
  return byKey ?? (tx.id >= 1 ? rowWhere(sql, 'user_id = ? AND server_id = ?', [userId, tx.id]) : null);
}

// A save's dashboard is computed before its transaction: it never reads the database.
const NO_SQL: SqlExecutor = {
  run: () => Promise.reject(new SqlError('A save computes its dashboard without the database')),
  all: () => Promise.reject(new SqlError('A save computes its dashboard without the database')),
};

/**
 * A save in one call to the database. The dashboard is computed as if no row were stored under the key
 * (a new row: the usual case); the row, the balance and the snapshot are then written in one transaction
 * that first checks, inside it, that no row is stored under the key. When one is, nothing was written and
 * null sends the save through the full booking, which reads that row.
 */
async function bookNewRow(userId: number, save: LocalTx, next: NextDashboard): Promise<BookingResult | null> {
  const db = await database();
  const data = await next({ previous: null, written: save, answer: null }, NO_SQL);
  const { sql: insert, params } = upsertStatement(userId, [save]);
  const found = await db.batchUnless(
    {
      sql: `SELECT 1 FROM transactions WHERE user_id = ? AND client_uuid = ? LIMIT 1`,
      params: [userId, save.clientUuid],
    },
    [{ sql: insert, params }, ...(data ? dashboardStatements(userId, data) : [])],
  );
  return found.length > 0 ? null : { data, previous: null, written: save, answer: null };
}

async function bookInTransaction(
  userId: number,
  change: BookingChange | null,
  next: NextDashboard,
): Promise<BookingResult> {
  if (change && 'save' in change) {
    const booked = await bookNewRow(userId, change.save, next);
    if (booked) return booked;
  }
  const db = await database();
  return db.transaction(async (sql) => {
    let previous: LocalTx | null = null;
    let written: LocalTx | null = null;
    let answer: BatchAnswerWrite | null = null;
    if (change && 'save' in change) {
      const key = change.save.clientUuid;
      previous = await rowWhere(sql, 'user_id = ? AND client_uuid = ?', [userId, key]);
      const { sql: insert, params } = upsertStatement(userId, [change.save]);
      await sql.run(insert, params);
      written = change.save;
    } else if (change && 'removeKey' in change) {
      previous = await rowWhere(sql, 'user_id = ? AND client_uuid = ?', [userId, change.removeKey]);
      await sql.run('DELETE FROM transactions WHERE user_id = ? AND client_uuid = ?', [
        userId,
        change.removeKey,
      ]);
      if (change.ledger) {
        const serverId = change.ledger.serverId ?? previous?.serverId ?? null;
        await DeletionLedger.record(sql, userId, change.removeKey, serverId, change.ledger.inDoubt ?? false);
      }
    } else if (change && 'patched' in change) {
      previous = await rowOfEdit(sql, userId, change.patched);
      await ServerRows.writePull(sql, userId, [change.patched], true);
      written = await rowOfEdit(sql, userId, change.patched);
    } else if (change && 'answer' in change) {
      answer = await ServerRows.writeBatchAnswer(sql, userId, change.answer.synced, change.answer.refused);
    } else if (change) {
      await ServerRows.writePull(sql, userId, change.history, change.merge, change.ticket ?? null);
    }
    const data = await next({ previous, written, answer }, sql);
    if (data) await writeDashboard(sql, userId, data);
    return { data, previous, written, answer };
  });
}

/**
 * The one place that writes money: the row, the stored balance, the accounts and the snapshot are written in
 * one SQL transaction, so a failure anywhere leaves all of them as they were. `next` gets the rows stored
 * under the change's key before and after it and gives the dashboard that holds the change (null stores no
 * dashboard). Called through this object, so a test can wrap it.
 */
export { reckon, type Reckoning } from './reckoning';

export const Booking = { book: bookInTransaction };

export function book(
  userId: number,
  change: BookingChange | null,
  next: NextDashboard,
): Promise<BookingResult> {
  return Booking.book(userId, change, next);
}

/** Stores a dashboard (its balance and snapshot) as it stands, through the booking. */
export async function saveDashboard(
  userId: number,
  snapshot: DashboardSnapshot | DashboardData,
): Promise<void> {
  await book(userId, null, () => snapshot);
}

/**
 * The dashboard with its balance computed afresh from the device: the accounts' total with accounts, else
 * the signed sum of the user's rows (income adds, others subtract, transfers, adjustments and interest count
 * zero), summed in the database.
 */
export async function rebuilt(sql: SqlExecutor, userId: number, data: DashboardData): Promise<DashboardData> {
  if (data.accounts.length > 0) return new DashboardData({ ...data, currentBalance: data.walletTotal });
  const incomeKeys = data.categories.filter((c) => c.categoryType === 'income').map((c) => c.key);
  const rows = await sql.all<{ s: number }>(
    "SELECT COALESCE(SUM(CASE WHEN tx_kind IN ('transfer', 'adjustment', 'interest') THEN 0 " +
      'WHEN category IN (SELECT value FROM json_each(?)) THEN ABS(base_amount) ELSE -ABS(base_amount) END), 0) AS s ' +
      'FROM transactions WHERE user_id = ?',
    [JSON.stringify(incomeKeys), userId],
  );
  return new DashboardData({ ...data, currentBalance: Number(rows[0]?.s ?? 0) });
}
