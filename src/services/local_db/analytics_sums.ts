/** The reads of the analytics: a period's sums, its rows, the largest expenses, the expense history. */
import type { SqlDatabase, SqlValue } from '../../platform/sql';
import { countsSql, deviceZone, rebuildSumsStatements } from './analytics_sums_schema';
import { database } from './database';
import { rowToLocal, TX_COLUMNS, type LocalTx } from './local_tx';

/** Days ("YYYY-MM-DD", end excluded) read from the day sums, and months ("YYYY-MM") from the month sums. */
export interface SumsSpan {
  readonly days: readonly (readonly [string, string])[];
  readonly months: readonly [string, string] | null;
}

export interface FlowSumsQuery {
  readonly span: SumsSpan;
  /** The user's income category keys; a row of any other category (or none) is an expense. */
  readonly incomeKeys: readonly string[];
  readonly income: boolean;
  /** Whether spreadsheet imports count. */
  readonly withSheetsImports: boolean;
  /** Buckets by day, by month, or none. */
  readonly buckets: 'days' | 'months' | null;
}

export interface FlowSums {
  /** Per category ('' for none): the sum of the absolute base amounts and the newest row's instant key. */
  readonly categories: readonly {
    readonly category: string;
    readonly total: number;
    readonly latestUs: number;
  }[];
  /** Per day or month text, the sum. */
  readonly buckets: ReadonlyMap<string, number>;
}

const zoneChecked = new WeakMap<object, string>();

/** Makes the sums again when they hold the dates of another zone than the device's; checked once per zone. */
async function sumsInZone(db: SqlDatabase, zone: string): Promise<void> {
  if (zoneChecked.get(db) === zone) return;
  await db.batchUnless(
    { sql: 'SELECT 1 AS x FROM tx_sums_zone WHERE id = 1 AND zone = ?', params: [zone] },
    rebuildSumsStatements(zone),
  );
  zoneChecked.set(db, zone);
}

/** The sums of one flow of the user over the span, by category and by bucket, in one read. */
export async function readFlowSums(userId: number, query: FlowSumsQuery): Promise<FlowSums> {
  const db = await database();
  await sumsInZone(db, deviceZone());
  const { span } = query;
  const params: SqlValue[] = [userId, JSON.stringify(query.incomeKeys)];
  // One range read per part, each through the key (user, day) or (user, month).
  const parts = span.days.map(([from, to]) => {
    params.push(from, to);
    return `SELECT day AS d, category, total, latest_us, sheets_import FROM tx_day_sums
      WHERE user_id = ?1 AND day >= ?${params.length - 1} AND day < ?${params.length}`;
  });
  if (span.months) {
    params.push(span.months[0], span.months[1]);
    parts.push(`SELECT month || '-01', category, total, latest_us, sheets_import FROM tx_month_sums
      WHERE user_id = ?1 AND month >= ?${params.length - 1} AND month < ?${params.length}`);
  }
  const bucketLength = query.buckets === 'months' ? 7 : 10;
  const flow = `category ${query.income ? 'IN' : 'NOT IN'} (SELECT value FROM json_each(?2))${
    query.withSheetsImports ? '' : ' AND sheets_import = 0'
  }`;
  const sql = `WITH flow AS (SELECT * FROM (${parts.join(' UNION ALL ')}) WHERE ${flow})
    SELECT 0 AS g, category AS k, sum(total) AS total, max(latest_us) AS latest FROM flow GROUP BY category
    ${query.buckets ? `UNION ALL SELECT 1, substr(d, 1, ${bucketLength}), sum(total), NULL FROM flow GROUP BY 2` : ''}`;
  const rows = await db.all<{ g: number; k: string; total: number; latest: number | null }>(sql, params);
  const categories: { category: string; total: number; latestUs: number }[] = [];
  const buckets = new Map<string, number>();
  for (const row of rows) {
    if (row.g === 0) categories.push({ category: row.k, total: row.total, latestUs: Number(row.latest) });
    else buckets.set(row.k, row.total);
  }
  return { categories, buckets };
}

/** Which rows of a period to read: one flow, optionally one category, the newest `limit` of them. */
export interface PeriodRowsQuery {
  readonly startUs: number;
  readonly endUs: number;
  readonly incomeKeys: readonly string[];
  readonly income: boolean;
  /** A category key, or null for all. */
  readonly category: string | null;
  readonly limit: number;
}

/** The newest rows of one flow in the period (opening balances left out; system rows kept), newest first. */
export async function readPeriodRows(userId: number, query: PeriodRowsQuery): Promise<LocalTx[]> {
  const db = await database();
  const params: SqlValue[] = [userId, query.startUs, query.endUs, JSON.stringify(query.incomeKeys)];
  if (query.category !== null) params.push(query.category);
  params.push(query.limit);
  const rows = await db.all(
    `SELECT ${TX_COLUMNS} FROM transactions r WHERE r.user_id = ? AND r.created_at_us >= ? AND r.created_at_us < ?
      AND r.opening_balance = 0
      AND IFNULL(r.category, '') ${query.income ? 'IN' : 'NOT IN'} (SELECT value FROM json_each(?))
      ${query.category !== null ? 'AND r.category = ?' : ''}
      ORDER BY r.created_at_us DESC LIMIT ?`,
    params,
  );
  return rows.map(rowToLocal);
}

/**
 * The largest `limit` expenses (no spreadsheet imports) from `startUs` to `endUs` (excluded), largest
 * first, the newer first among equal amounts.
 */
export async function readLargestExpenses(
  userId: number,
  startUs: number,
  endUs: number,
  incomeKeys: readonly string[],
  limit: number,
): Promise<LocalTx[]> {
  const db = await database();
  const rows = await db.all(
    `SELECT ${TX_COLUMNS} FROM transactions r WHERE r.user_id = ? AND r.created_at_us >= ? AND r.created_at_us < ?
      AND ${countsSql('r')} AND r.sheets_import = 0
      AND IFNULL(r.category, '') NOT IN (SELECT value FROM json_each(?))
      ORDER BY abs(r.base_amount) DESC, r.created_at_us DESC LIMIT ?`,
    [userId, startUs, endUs, JSON.stringify(incomeKeys), limit],
  );
  return rows.map(rowToLocal);
}

/** The instant key of the user's oldest expense (no spreadsheet imports), and the sum of all of them. */
export async function readExpenseHistory(
  userId: number,
  incomeKeys: readonly string[],
): Promise<{ oldestUs: number; total: number } | null> {
  const db = await database();
  await sumsInZone(db, deviceZone());
  const keys = JSON.stringify(incomeKeys);
  const rows = await db.all<{ oldest: number | null; total: number | null }>(
    `SELECT (SELECT r.created_at_us FROM transactions r WHERE r.user_id = ?1 AND ${countsSql('r')}
        AND r.sheets_import = 0 AND IFNULL(r.category, '') NOT IN (SELECT value FROM json_each(?2))
        ORDER BY r.created_at_us LIMIT 1) AS oldest,
      (SELECT sum(total) FROM tx_month_sums WHERE user_id = ?1 AND sheets_import = 0
        AND category NOT IN (SELECT value FROM json_each(?2))) AS total`,
    [userId, keys],
  );
  const row = rows[0];
  if (!row || row.oldest === null) return null;
  return { oldestUs: Number(row.oldest), total: row.total ?? 0 };
}

/** Which of these client ids and server ids the user's rows hold. */
export async function readRowsOfLookup(
  userId: number,
  keys: readonly string[],
  serverIds: readonly number[],
): Promise<{ keys: Set<string>; serverIds: Set<number> }> {
  const db = await database();
  const rows = await db.all<{ client_uuid: string; server_id: number | null }>(
    `SELECT client_uuid, server_id FROM transactions WHERE user_id = ?
      AND (client_uuid IN (SELECT value FROM json_each(?)) OR server_id IN (SELECT value FROM json_each(?)))`,
    [userId, JSON.stringify(keys), JSON.stringify(serverIds)],
  );
  return {
    keys: new Set(rows.map((r) => r.client_uuid)),
    serverIds: new Set(rows.flatMap((r) => (r.server_id === null ? [] : [Number(r.server_id)]))),
  };
}
