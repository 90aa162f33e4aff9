/*
 * Defines the shape of a bench case and the list of cases that the Node and browser runners go
 * through. A case gets an opener for the SQL engine and a `log` callback, and reports each figure
 * as soon as it has it. The raw engine case comes first and gives the baseline that the storage
 * figures are divided by.
 */
import type { SqlOpener } from '../src/platform/sql';
import { dashboardBench } from './dashboard.bench';
import { benchLocalDb } from './local_db.bench';

export type BenchLog = (name: string, ms: number) => void;
export type BenchCase = (open: SqlOpener, log: BenchLog) => Promise<void>;

const ROWS = 10_000;

/** Raw engine figures: one batch insert of transaction-shaped rows, one ordered read. */
export const sqlEngineBench: BenchCase = async (open, log) => {
  // The time in the name gives each run a new file, so earlier rows cannot affect the insert.
  const db = await open(`bench-engine-${Date.now()}.db`);
  await db.run(
    `CREATE TABLE tx (user_id INTEGER NOT NULL, client_uuid TEXT NOT NULL, amount REAL NOT NULL,
      currency TEXT NOT NULL, category TEXT, created_at TEXT NOT NULL, PRIMARY KEY (user_id, client_uuid))`,
  );
  await db.run('CREATE INDEX tx_created ON tx (user_id, created_at DESC)');
  const start = Date.UTC(2026, 0, 1);
  const statements = Array.from({ length: ROWS }, (_, i) => ({
    sql: 'INSERT OR REPLACE INTO tx VALUES (?, ?, ?, ?, ?, ?)',
    params: [1, `uuid-${i}`, (i % 97) * 1.25, 'EUR', i % 3 ? 'food' : 'salary', iso(start + i * 60_000)],
  }));
  let t = performance.now();
  await db.batch(statements);
  log(`engine: insert ${ROWS} rows in one batch`, performance.now() - t);
  t = performance.now();
  const rows = await db.all('SELECT * FROM tx WHERE user_id = ? ORDER BY created_at DESC', [1]);
  log(`engine: read ${rows.length} rows ordered by time`, performance.now() - t);
  await db.close();
};

function iso(ms: number): string {
  // ISO texts in UTC have a fixed width here, so ordering `created_at` as text is ordering by
  // time.
  return new Date(ms).toISOString();
}

/** Every case, in the order they are reported. Later modules add theirs here. */
export const benchCases: BenchCase[] = [sqlEngineBench, benchLocalDb, dashboardBench];
