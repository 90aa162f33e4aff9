import { DateTime } from '../../core/time';
import { DashboardData } from '../../models/dashboard_data';
import type { SqlExecutor, SqlStatement } from '../../platform/sql';
import { database, loadFirstTransactions, loadRecentTransactions } from './local_db';

/** A dashboard with the moment it was taken, as the local database keeps it. */
export class DashboardSnapshot extends DashboardData {
  readonly updatedAt: DateTime;

  constructor(data: DashboardData, updatedAt: DateTime) {
    super(data);
    this.updatedAt = updatedAt;
  }

  /** A snapshot of the dashboard taken now (local time), or at the given time. */
  static of(data: DashboardData, updatedAt: DateTime = DateTime.now()): DashboardSnapshot {
    return new DashboardSnapshot(data, updatedAt);
  }

  /** The stored form holds no transactions: they live in their table, and a list would be rewritten at every save. */
  encode(): string {
    const { transactions: _rows, ...slim } = new DashboardData({ ...this, transactions: [] }).toSnapshot(
      this.updatedAt,
    );
    return JSON.stringify(slim);
  }

  /** Reads the text of `encode`; throws when it is not JSON or not a valid snapshot. */
  static decode(text: string): DashboardSnapshot {
    const { data, updatedAt } = DashboardData.fromSnapshotJson(JSON.parse(text));
    return new DashboardSnapshot(data, updatedAt);
  }
}

/** Writes the stored balance and the snapshot of a dashboard, inside the booking's transaction. */
export async function writeDashboard(sql: SqlExecutor, userId: number, data: DashboardData): Promise<void> {
  for (const s of dashboardStatements(userId, data)) await sql.run(s.sql, s.params);
}

/** The statements that store a dashboard: its balance and its snapshot. */
export function dashboardStatements(userId: number, data: DashboardData | DashboardSnapshot): SqlStatement[] {
  const snapshot = data instanceof DashboardSnapshot ? data : DashboardSnapshot.of(data);
  return [
    {
      sql: 'INSERT OR REPLACE INTO account_state (user_id, current_balance) VALUES (?, ?)',
      params: [userId, snapshot.currentBalance],
    },
    {
      sql: 'INSERT OR REPLACE INTO dashboard (user_id, payload, updated_at) VALUES (?, ?, ?)',
      params: [userId, snapshot.encode(), snapshot.updatedAt.toIso()],
    },
  ];
}

function decodeOrNull(payload: unknown): DashboardSnapshot | null {
  if (typeof payload !== 'string') return null;
  try {
    return DashboardSnapshot.decode(payload);
  } catch {
    return null;
  }
}

/** How much of the table a cold start reads before it shows the dashboard. */
export interface FirstRows {
  /** The newest this many rows. */
  readonly atLeast: number;
  /** The starts of the periods whose sums the first screen shows (instants, as `created_at_us` sorts). */
  readonly periods: readonly number[];
}

/**
 * The user's snapshot with the stored balance and the rows the first screen needs, or null; `complete`
 * tells whether those are all the user's rows, and the dashboard's `unheld` sums stand for the others.
 */
export async function loadDashboardStart(
  userId: number,
  first: FirstRows,
): Promise<{ snapshot: DashboardSnapshot; complete: boolean } | null> {
  const stored = await readStored(userId);
  if (stored === null) return null;
  const { rows, complete, unheld } = await loadFirstTransactions(userId, first.periods, first.atLeast);
  const currentBalance = await getCurrentBalance(userId);
  const transactions = rows.map((row) => row.toTx());
  const data = new DashboardData({ ...stored, transactions, currentBalance, unheld });
  return { snapshot: new DashboardSnapshot(data, stored.updatedAt), complete };
}

async function readStored(userId: number): Promise<DashboardSnapshot | null> {
  const db = await database();
  const rows = await db.all('SELECT payload FROM dashboard WHERE user_id = ?', [userId]);
  return rows.length === 0 ? null : decodeOrNull(rows[0].payload);
}

/**
 * The user's snapshot with the table's current transactions and stored balance, or null when there is none.
 * A payload that cannot be read counts as no snapshot, so the caller loads from the server instead of
 * showing an empty dashboard.
 */
export async function loadDashboard(userId: number): Promise<DashboardSnapshot | null> {
  const stored = await readStored(userId);
  if (stored === null) return null;
  const transactions = (await loadRecentTransactions(userId)).map((row) => row.toTx());
  const currentBalance = await getCurrentBalance(userId);
  const data = new DashboardData({ ...stored, transactions, currentBalance });
  return new DashboardSnapshot(data, stored.updatedAt);
}

/** The stored balance; 0 without one. */
export async function getCurrentBalance(userId: number): Promise<number> {
  const db = await database();
  const rows = await db.all('SELECT current_balance FROM account_state WHERE user_id = ?', [userId]);
  const value = rows[0]?.current_balance;
  return typeof value === 'number' ? value : 0;
}
