/**
 * Sums of the transactions by local day and by local month, per category, kept in step with the
 * transactions table by triggers, so the analytics ask for a period's figures without reading its rows.
 *
 * Only rows that count in the analytics are summed: no opening balances and no transfers, adjustments or
 * interest credits. The spreadsheet-import flag is part of the key, because the budget figures leave those
 * rows out and the period figures keep them. Days are the worker's local dates at the time of writing; the
 * sums remember the zone they were made in and are made again when the device's zone is another.
 */
import type { SqlExecutor, SqlStatement, SqlValue } from '../../platform/sql';

const SYSTEM_KINDS = "('transfer', 'adjustment', 'interest')";

/** Whether the row `r` counts in the analytics sums. */
export function countsSql(r: string): string {
  return `${r}.opening_balance = 0 AND IFNULL(${r}.tx_kind, 'normal') NOT IN ${SYSTEM_KINDS} AND ${r}.created_at_us IS NOT NULL`;
}

/** The local date ("YYYY-MM-DD") of row `r`. */
function daySql(r: string): string {
  return `date(${r}.created_at_us / 1000000, 'unixepoch', 'localtime')`;
}

const CREATE_DAY_SUMS = `CREATE TABLE tx_day_sums (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  category TEXT NOT NULL,
  sheets_import INTEGER NOT NULL,
  total REAL NOT NULL,
  n INTEGER NOT NULL,
  latest_us INTEGER,
  PRIMARY KEY (user_id, day, category, sheets_import)
) WITHOUT ROWID`;

const CREATE_MONTH_SUMS = `CREATE TABLE tx_month_sums (
  user_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  category TEXT NOT NULL,
  sheets_import INTEGER NOT NULL,
  total REAL NOT NULL,
  n INTEGER NOT NULL,
  latest_us INTEGER,
  PRIMARY KEY (user_id, month, category, sheets_import)
) WITHOUT ROWID`;

// Users whose rows are being written in bulk: the triggers leave their sums alone, and the writer makes
// them again once at the end (see `withSumsPaused`).
const CREATE_SUMS_PAUSED = 'CREATE TABLE tx_sums_paused (user_id INTEGER PRIMARY KEY)';

// One row: the zone whose local dates the sums hold.
const CREATE_SUMS_ZONE = `CREATE TABLE tx_sums_zone (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zone TEXT NOT NULL
)`;

function addRow(r: string): string {
  const key = `${r}.user_id, ${daySql(r)}, IFNULL(${r}.category, ''), ${r}.sheets_import`;
  const monthKey = `${r}.user_id, substr(${daySql(r)}, 1, 7), IFNULL(${r}.category, ''), ${r}.sheets_import`;
  const update =
    'DO UPDATE SET total = total + excluded.total, n = n + 1, latest_us = max(latest_us, excluded.latest_us)';
  return `
  INSERT INTO tx_day_sums (user_id, day, category, sheets_import, total, n, latest_us)
    VALUES (${key}, abs(${r}.base_amount), 1, ${r}.created_at_us)
    ON CONFLICT (user_id, day, category, sheets_import) ${update};
  INSERT INTO tx_month_sums (user_id, month, category, sheets_import, total, n, latest_us)
    VALUES (${monthKey}, abs(${r}.base_amount), 1, ${r}.created_at_us)
    ON CONFLICT (user_id, month, category, sheets_import) ${update};`;
}

function removeRow(r: string): string {
  const dayKey = `user_id = ${r}.user_id AND day = ${daySql(r)} AND category = IFNULL(${r}.category, '') AND sheets_import = ${r}.sheets_import`;
  const monthKey = `user_id = ${r}.user_id AND month = substr(${daySql(r)}, 1, 7) AND category = IFNULL(${r}.category, '') AND sheets_import = ${r}.sheets_import`;
  // The newest row of the day once this one is gone: the rows of a local day lie within 14 hours before
  // and 38 hours after the UTC midnight of its date, found through the time index.
  const dayLatest = `(SELECT max(t.created_at_us) FROM transactions t
      WHERE t.user_id = ${r}.user_id
        AND t.created_at_us >= (unixepoch(${daySql(r)}) - 50400) * 1000000
        AND t.created_at_us < (unixepoch(${daySql(r)}) + 136800) * 1000000
        AND ${daySql('t')} = ${daySql(r)}
        AND IFNULL(t.category, '') = IFNULL(${r}.category, '') AND t.sheets_import = ${r}.sheets_import
        AND ${countsSql('t')})`;
  const monthLatest = `(SELECT max(d.latest_us) FROM tx_day_sums d
      WHERE d.user_id = ${r}.user_id AND d.day >= substr(${daySql(r)}, 1, 7) || '-01'
        AND d.day <= substr(${daySql(r)}, 1, 7) || '-31'
        AND d.category = IFNULL(${r}.category, '') AND d.sheets_import = ${r}.sheets_import)`;
  return `
  UPDATE tx_day_sums SET total = total - abs(${r}.base_amount), n = n - 1 WHERE ${dayKey};
  DELETE FROM tx_day_sums WHERE ${dayKey} AND n <= 0;
  UPDATE tx_day_sums SET latest_us = ${dayLatest} WHERE ${dayKey} AND latest_us = ${r}.created_at_us;
  UPDATE tx_month_sums SET total = total - abs(${r}.base_amount), n = n - 1 WHERE ${monthKey};
  DELETE FROM tx_month_sums WHERE ${monthKey} AND n <= 0;
  UPDATE tx_month_sums SET latest_us = ${monthLatest} WHERE ${monthKey} AND latest_us = ${r}.created_at_us;`;
}

const SUMMED_COLUMNS =
  'user_id, base_amount, category, created_at_us, tx_kind, opening_balance, sheets_import';

// A replaced row (INSERT OR REPLACE) fires the delete trigger because the connection turns on recursive
// triggers (see `database.ts`).
const kept = (r: string) =>
  `${countsSql(r)} AND NOT EXISTS (SELECT 1 FROM tx_sums_paused p WHERE p.user_id = ${r}.user_id)`;
const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER tx_sums_insert AFTER INSERT ON transactions WHEN ${kept('NEW')}
  BEGIN ${addRow('NEW')}
  END`,
  `CREATE TRIGGER tx_sums_delete AFTER DELETE ON transactions WHEN ${kept('OLD')}
  BEGIN ${removeRow('OLD')}
  END`,
  `CREATE TRIGGER tx_sums_update_old AFTER UPDATE OF ${SUMMED_COLUMNS} ON transactions WHEN ${kept('OLD')}
  BEGIN ${removeRow('OLD')}
  END`,
  `CREATE TRIGGER tx_sums_update_new AFTER UPDATE OF ${SUMMED_COLUMNS} ON transactions WHEN ${kept('NEW')}
  BEGIN ${addRow('NEW')}
  END`,
];

/** The tables and triggers of the sums; they start empty (see `rebuildSums`). */
export async function createSums(db: SqlExecutor): Promise<void> {
  for (const sql of [CREATE_DAY_SUMS, CREATE_MONTH_SUMS, CREATE_SUMS_PAUSED, CREATE_SUMS_ZONE, ...TRIGGERS])
    await db.run(sql);
}

function groupedRows(bucket: string, userFilter: string): string {
  return `SELECT user_id, ${bucket} AS b, IFNULL(category, '') AS c, sheets_import, sum(abs(base_amount)), count(*),
       max(created_at_us) FROM transactions r WHERE ${userFilter}${countsSql('r')} GROUP BY user_id, b, c, sheets_import`;
}

function fillStatements(userFilter: string, params: SqlValue[]): SqlStatement[] {
  // The months from the days: the local date of each row is found once.
  const dayFilter = userFilter.replace('r.user_id', 'd.user_id');
  return [
    {
      sql: `INSERT INTO tx_day_sums (user_id, day, category, sheets_import, total, n, latest_us) ${groupedRows(daySql('r'), userFilter)}`,
      params,
    },
    {
      sql: `INSERT INTO tx_month_sums (user_id, month, category, sheets_import, total, n, latest_us)
        SELECT user_id, substr(day, 1, 7) AS m, category, sheets_import, sum(total), sum(n), max(latest_us)
        FROM tx_day_sums d ${dayFilter ? `WHERE ${dayFilter.replace(/ AND $/, '')}` : ''}
        GROUP BY user_id, m, category, sheets_import`,
      params,
    },
  ];
}

/** The statements that make every user's sums again from the rows, in the given zone. */
export function rebuildSumsStatements(zone: string): SqlStatement[] {
  return [
    { sql: 'DELETE FROM tx_day_sums' },
    { sql: 'DELETE FROM tx_month_sums' },
    ...fillStatements('', []),
    { sql: 'INSERT OR REPLACE INTO tx_sums_zone (id, zone) VALUES (1, ?)', params: [zone] },
  ];
}

/**
 * Stops the triggers for the user's rows while `write` changes many of them, then makes the user's sums
 * again in one pass: cheaper than a trigger per row for a whole history. Runs inside the caller's
 * transaction.
 */
export async function withSumsPaused<T>(
  db: SqlExecutor,
  userId: number,
  write: () => Promise<T>,
): Promise<T> {
  await db.run('INSERT OR IGNORE INTO tx_sums_paused (user_id) VALUES (?)', [userId]);
  const result = await write();
  for (const { sql, params } of resumeSumsStatements(userId)) await db.run(sql, params);
  return result;
}

/** The statements that make the user's sums again and let the triggers keep them from then on. */
export function resumeSumsStatements(userId: number): SqlStatement[] {
  return [
    { sql: 'DELETE FROM tx_day_sums WHERE user_id = ?', params: [userId] },
    { sql: 'DELETE FROM tx_month_sums WHERE user_id = ?', params: [userId] },
    ...fillStatements('r.user_id = ? AND ', [userId]),
    { sql: 'DELETE FROM tx_sums_paused WHERE user_id = ?', params: [userId] },
  ];
}

export async function rebuildSums(db: SqlExecutor, zone: string): Promise<void> {
  for (const { sql, params } of rebuildSumsStatements(zone)) await db.run(sql, params);
}

/** The zone of this device's local dates, as the sums remember it. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'local';
}
