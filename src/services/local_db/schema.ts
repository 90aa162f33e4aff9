import { DateTime } from '../../core/time';
import type { TxItems } from '../../core/tx_items';
import type { SqlExecutor, SqlValue } from '../../platform/sql';
import { isOpeningBalanceItems, isSheetsImportItems } from '../../models/tx';
import { searchTextForTx } from '../balance_utils';
import { createSums, deviceZone, rebuildSums } from './analytics_sums_schema';

/** The schema this build writes; stored in "PRAGMA user_version". */
export const SCHEMA_VERSION = 9;

const CREATE_ACCOUNT_STATE = `CREATE TABLE account_state (
  user_id INTEGER PRIMARY KEY,
  current_balance REAL NOT NULL DEFAULT 0
)`;

const CREATE_DASHBOARD = `CREATE TABLE dashboard (
  user_id INTEGER PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

// `created_at` keeps the text form of the time as it came (local or UTC); `created_at_us` is its instant in
// microseconds since the epoch, so that rows sort by time whatever their zone.
const CREATE_TRANSACTIONS = `CREATE TABLE transactions (
  user_id INTEGER NOT NULL,
  client_uuid TEXT NOT NULL,
  server_id INTEGER,
  amount REAL NOT NULL,
  original_currency TEXT NOT NULL,
  base_amount REAL NOT NULL,
  category TEXT,
  items_json TEXT,
  search_text TEXT,
  created_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 1,
  sheets_pending INTEGER NOT NULL DEFAULT 0,
  account_id INTEGER,
  tx_kind TEXT,
  created_at_us INTEGER,
  opening_balance INTEGER NOT NULL DEFAULT 0,
  sheets_import INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, client_uuid)
)`;

const CREATE_EXTRAS = `CREATE TABLE extras (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
)`;

// Deletions made on the device that the service may still hold, by client id and (once known) server id.
// `confirmed` is 1 once the service answered the deletion with 200 or 404.
const CREATE_DELETION_LEDGER = `CREATE TABLE deletion_ledger (
  user_id INTEGER NOT NULL,
  client_uuid TEXT NOT NULL,
  server_id INTEGER,
  confirmed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, client_uuid)
)`;

// `in_doubt` is 1 when a batch that carried the row got no answer from the service, which may have stored
// it all the same; `absent_since_ms` is the service's time of the first pull that did not name such a row.
const LEDGER_DOUBT_COLUMNS: readonly [string, string][] = [
  ['in_doubt', 'ALTER TABLE deletion_ledger ADD COLUMN in_doubt INTEGER NOT NULL DEFAULT 0'],
  ['absent_since_ms', 'ALTER TABLE deletion_ledger ADD COLUMN absent_since_ms INTEGER'],
];
const ADD_LEDGER_DOUBT = LEDGER_DOUBT_COLUMNS.map(([, sql]) => sql);

/** The extras key under which builds before the ledger kept the client ids of deletions owed to the service. */
const OLD_DELETED_UPLOADS = 'deleted_uploads';

// Covers what a period's sums read (category, kind, base amount), so a start sums the month's rows from the
// index alone instead of visiting each row.
const CREATE_TIME_INDEX =
  'CREATE INDEX idx_tx_user_created ON transactions(user_id, created_at_us DESC, category, tx_kind, base_amount)';
// Server rows are looked up by their id when they come without a client id and for the spreadsheet flags.
const CREATE_SERVER_ID_INDEX = 'CREATE INDEX idx_tx_user_server ON transactions(user_id, server_id)';

/** The instant of a time as the sort key of `created_at_us`. */
export function instantKey(time: DateTime): number {
  return time.epochMs * 1000 + time.microsecond;
}

async function createSchema(db: SqlExecutor): Promise<void> {
  for (const sql of [
    CREATE_ACCOUNT_STATE,
    CREATE_DASHBOARD,
    CREATE_TRANSACTIONS,
    CREATE_EXTRAS,
    CREATE_DELETION_LEDGER,
    ...ADD_LEDGER_DOUBT,
    CREATE_TIME_INDEX,
    CREATE_SERVER_ID_INDEX,
  ]) {
    await db.run(sql);
  }
  await createSums(db);
  await rebuildSums(db, deviceZone());
}

/** Sort keys, and the search text missing from rows of the first schema, for rows written before version 5. */
async function fillNewColumns(db: SqlExecutor): Promise<void> {
  const rows = await db.all<{
    user_id: SqlValue;
    client_uuid: SqlValue;
    created_at: SqlValue;
    category: SqlValue;
    items_json: SqlValue;
    search_text: SqlValue;
  }>('SELECT user_id, client_uuid, created_at, category, items_json, search_text FROM transactions');
  for (const row of rows) {
    const time = typeof row.created_at === 'string' ? DateTime.tryParse(row.created_at) : null;
    const category = typeof row.category === 'string' ? row.category : null;
    const searchText = row.search_text ?? searchTextOfStored(category, row.items_json);
    await db.run(
      'UPDATE transactions SET created_at_us = ?, search_text = ? WHERE user_id = ? AND client_uuid = ?',
      [time ? instantKey(time) : null, searchText, row.user_id, row.client_uuid],
    );
  }
}

function searchTextOfStored(category: string | null, itemsJson: SqlValue): string | null {
  if (itemsJson === null) return searchTextForTx(category, null);
  if (typeof itemsJson !== 'string') return null;
  try {
    const items: unknown = JSON.parse(itemsJson);
    return Array.isArray(items) ? searchTextForTx(category, items) : null;
  } catch {
    // A row that does not read is left as it was; reading it reports the fault.
    return null;
  }
}

/** The opening-balance and spreadsheet-import flags of rows written before version 7, from their items. */
async function fillItemFlags(db: SqlExecutor): Promise<void> {
  const rows = await db.all<{ user_id: SqlValue; client_uuid: SqlValue; items_json: SqlValue }>(
    'SELECT user_id, client_uuid, items_json FROM transactions WHERE items_json IS NOT NULL',
  );
  for (const row of rows) {
    const items = storedItems(row.items_json);
    if (!items) continue;
    const opening = isOpeningBalanceItems(items);
    const sheets = isSheetsImportItems(items);
    if (!opening && !sheets) continue;
    await db.run(
      'UPDATE transactions SET opening_balance = ?, sheets_import = ? WHERE user_id = ? AND client_uuid = ?',
      [opening ? 1 : 0, sheets ? 1 : 0, row.user_id, row.client_uuid],
    );
  }
}

function storedItems(itemsJson: SqlValue): TxItems | null {
  if (typeof itemsJson !== 'string') return null;
  try {
    const items: unknown = JSON.parse(itemsJson);
    return Array.isArray(items) ? (items as TxItems) : null;
  } catch {
    return null;
  }
}

/** Moves the lists of the old "deleted_uploads" extras into the ledger, then removes them. */
async function moveDeletedUploads(db: SqlExecutor): Promise<void> {
  const extras = await db.all("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'extras'");
  if (extras.length === 0) return;
  const rows = await db.all<{ user_id: SqlValue; payload: SqlValue }>(
    'SELECT user_id, payload FROM extras WHERE key = ?',
    [OLD_DELETED_UPLOADS],
  );
  for (const row of rows) {
    let keys: unknown = null;
    try {
      keys = typeof row.payload === 'string' ? JSON.parse(row.payload) : null;
    } catch {
      // An entry that does not read held nothing usable.
    }
    if (!Array.isArray(keys)) continue;
    for (const key of keys) {
      if (typeof key !== 'string' || key === '') continue;
      await db.run('INSERT OR IGNORE INTO deletion_ledger (user_id, client_uuid) VALUES (?, ?)', [
        row.user_id,
        key,
      ]);
    }
  }
  await db.run('DELETE FROM extras WHERE key = ?', [OLD_DELETED_UPLOADS]);
}

/** Each step runs when the stored version is below its number, in this order. */
const UPGRADE_STEPS: readonly { below: number; run: (db: SqlExecutor) => Promise<void> }[] = [
  {
    below: 2,
    run: async (db) => {
      await db.run(CREATE_ACCOUNT_STATE.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
      await db.run('ALTER TABLE transactions ADD COLUMN search_text TEXT');
    },
  },
  {
    below: 3,
    run: async (db) => {
      await db.run('ALTER TABLE transactions ADD COLUMN sheets_pending INTEGER NOT NULL DEFAULT 0');
    },
  },
  {
    below: 4,
    run: async (db) => {
      await db.run('ALTER TABLE transactions ADD COLUMN account_id INTEGER');
    },
  },
  {
    below: 5,
    run: async (db) => {
      await db.run('ALTER TABLE transactions ADD COLUMN tx_kind TEXT');
      await db.run('ALTER TABLE transactions ADD COLUMN created_at_us INTEGER');
      await fillNewColumns(db);
      await db.run('DROP INDEX IF EXISTS idx_tx_user_created');
      await db.run(CREATE_TIME_INDEX);
      await db.run(CREATE_SERVER_ID_INDEX);
    },
  },
  {
    below: 6,
    run: async (db) => {
      await db.run(CREATE_DELETION_LEDGER);
      await moveDeletedUploads(db);
    },
  },
  {
    below: 7,
    run: async (db) => {
      await db.run('ALTER TABLE transactions ADD COLUMN opening_balance INTEGER NOT NULL DEFAULT 0');
      await db.run('ALTER TABLE transactions ADD COLUMN sheets_import INTEGER NOT NULL DEFAULT 0');
      await fillItemFlags(db);
      await createSums(db);
      await rebuildSums(db, deviceZone());
    },
  },
  {
    below: 8,
    run: async (db) => {
      await db.run('DROP INDEX IF EXISTS idx_tx_user_created');
      await db.run(CREATE_TIME_INDEX);
    },
  },
  {
    below: 9,
    run: async (db) => {
      // Only the columns the table lacks: a file whose version was set back may have them already.
      const rows = await db.all("SELECT name FROM pragma_table_info('deletion_ledger')");
      const present = new Set(rows.map((r) => String(r.name)));
      for (const [column, sql] of LEDGER_DOUBT_COLUMNS) if (!present.has(column)) await db.run(sql);
    },
  },
];

/**
 * Brings the schema to the current version inside the given transaction: a new file (version 0) gets the
 * whole schema, an older one the upgrade steps it lacks. A newer version is left as it is: that schema
 * belongs to a later build, and marking it older would make that build skip its own steps.
 */
export async function migrateSchema(db: SqlExecutor): Promise<void> {
  const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored >= SCHEMA_VERSION) return;
  if (stored === 0) await createSchema(db);
  else for (const step of UPGRADE_STEPS) if (stored < step.below) await step.run(db);
  // A pragma takes no bound parameters; the version is this build's own constant.
  await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
