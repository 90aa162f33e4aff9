/*
 * Prepares in-memory database files at different stored versions, opens them through `initLocalDb`
 * and checks the schema, the rows and the version that result. An older file is either built by
 * hand or made from a current one by taking away what later steps added and lowering
 * `user_version`. The upgrade happens on opening, so such a test resets the module and passes the
 * same opener in again before the second `initLocalDb`; the opener keeps the file's content
 * between the two. The last tests cover files from a later version, an upgrade that fails halfway,
 * and an opener that fails once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../../core/db_file';
import type { SqlOpener } from '../../platform/sql';
import { memorySqlOpener } from '../../platform/sql/memory';
import {
  initLocalDb,
  loadRecentTransactions,
  resetLocalDbForTests,
  searchLocalTransactions,
} from './local_db';
import { rawRows, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

// The opened database is shared by later calls, so without the reset a test would go on with the
// file of the one before it.
afterEach(resetLocalDbForTests);

/**
 * `cid` is the position in the table, so the result can be compared for column order too. A table
 * that does not exist gives an empty list rather than an error.
 */
const columnsOf = async (table: string) =>
  (await rawRows(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((r) => r.name);
/**
 * The filter leaves out the objects SQLite names itself, such as the automatic indexes behind the
 * composite primary keys. Sorting by type puts indexes before tables and tables before triggers.
 */
const schemaNames = async () =>
  (
    await rawRows("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
  ).map((r) => `${r.type} ${r.name}`);
const version = async () => (await rawRows('PRAGMA user_version'))[0].user_version;

/**
 * In the order of a new file. An upgraded file has the same names in another order, because `ALTER
 * TABLE` appends each column at the end.
 */
const CURRENT_TX_COLUMNS = [
  'user_id',
  'client_uuid',
  'server_id',
  'amount',
  'original_currency',
  'base_amount',
  'category',
  'items_json',
  'search_text',
  'created_at',
  'synced',
  'sheets_pending',
  'account_id',
  'tx_kind',
  'created_at_us',
  'opening_balance',
  'sheets_import',
];

/** The transactions table as each old version had it. */
const OLD_TX_COLUMNS: Record<number, string> = {
  1: '',
  3: ', search_text TEXT, sheets_pending INTEGER NOT NULL DEFAULT 0',
  4: ', search_text TEXT, sheets_pending INTEGER NOT NULL DEFAULT 0, account_id INTEGER',
};

/**
 * Writes the file through its own connection, so no upgrade runs while it is being built. The two
 * rows differ in what the upgrade has to handle: "a" is synced and has a category and items with
 * words to search, "b" is unsynced and has neither items nor a server id.
 */
async function oldDatabase(open: SqlOpener, v: 1 | 3 | 4, withAccountState = v > 1): Promise<void> {
  const db = await open(DB_FILE_NAME);
  await db.run(
    'CREATE TABLE dashboard (user_id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at TEXT NOT NULL)',
  );
  // A version 1 file may have this table or lack it, which is why the step "below 2" creates it
  // with `IF NOT EXISTS`. The 12.5 shows later that an existing balance is kept.
  if (withAccountState) {
    await db.run(
      'CREATE TABLE account_state (user_id INTEGER PRIMARY KEY, current_balance REAL NOT NULL DEFAULT 0)',
    );
    await db.run('INSERT INTO account_state VALUES (7, 12.5)');
  }
  await db.run(
    `CREATE TABLE transactions (user_id INTEGER NOT NULL, client_uuid TEXT NOT NULL, server_id INTEGER,
      amount REAL NOT NULL, original_currency TEXT NOT NULL, base_amount REAL NOT NULL, category TEXT,
      items_json TEXT, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 1${OLD_TX_COLUMNS[v]},
      PRIMARY KEY (user_id, client_uuid))`,
  );
  // Has the name of the current time index but sorts by the text of the time. The step "below 5"
  // must drop it before it can create the new one under that name.
  await db.run('CREATE INDEX idx_tx_user_created ON transactions(user_id, created_at DESC)');
  await db.run(
    'CREATE TABLE extras (user_id INTEGER NOT NULL, key TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (user_id, key))',
  );
  // The columns are named because their number depends on the version. From version 3 on
  // `search_text` exists but stays NULL here, so the upgrade has to fill it in those files as
  // well.
  await db.run(
    `INSERT INTO transactions (user_id, client_uuid, server_id, amount, original_currency, base_amount, category,
      items_json, created_at, synced) VALUES (7, 'a', 3, 5, 'EUR', 5, 'Продукты', ?, '2024-01-02T10:00:00.000Z', 1),
      (7, 'b', NULL, 6, 'EUR', 6, 'food', NULL, '2024-01-03T10:00:00.000Z', 0)`,
    ['[{"comment":"Молоко"}]'],
  );
  // With the version left at 0 the file would pass for a new one, and creating the whole schema
  // would fail on the tables already there.
  await db.setUserVersion(v);
  await db.close();
}

/** Takes away what version 7 added (the analytics sums and the item flags), as an older file lacks them. */
async function withoutVersion7(): Promise<void> {
  // The triggers go first: SQLite refuses to drop a column that a trigger still uses.
  for (const name of ['tx_sums_delete', 'tx_sums_insert', 'tx_sums_update_new', 'tx_sums_update_old'])
    await rawRows(`DROP TRIGGER ${name}`);
  for (const name of ['tx_day_sums', 'tx_month_sums', 'tx_sums_paused', 'tx_sums_zone'])
    await rawRows(`DROP TABLE ${name}`);
  // Both columns have to go, since the step "below 7" adds them without looking whether they exist
  // and would fail on a duplicate name.
  await rawRows('ALTER TABLE transactions DROP COLUMN opening_balance');
  await rawRows('ALTER TABLE transactions DROP COLUMN sheets_import');
}

describe('opening the database', () => {
  it('creates the tables, the indexes, the sums triggers and version 9 in a new file, and changes nothing when reopened', async () => {
    const { open } = useMemoryLocalDb();
    await initLocalDb();
    const created = await schemaNames();
    expect(created).toEqual([
      'index idx_tx_user_created',
      'index idx_tx_user_server',
      'table account_state',
      'table dashboard',
      'table deletion_ledger',
      'table extras',
      'table transactions',
      'table tx_day_sums',
      'table tx_month_sums',
      'table tx_sums_paused',
      'table tx_sums_zone',
      'trigger tx_sums_delete',
      'trigger tx_sums_insert',
      'trigger tx_sums_update_new',
      'trigger tx_sums_update_old',
    ]);
    expect(await columnsOf('transactions')).toEqual(CURRENT_TX_COLUMNS);
    expect(await version()).toBe(9);

    // The second opening finds version 9 stored, so `migrateSchema` returns before it runs a
    // statement that changes the file.
    await resetLocalDbForTests();
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(await schemaNames()).toEqual(created);
    expect(await version()).toBe(9);
  });

  it.each([
    [1, false],
    [1, true],
    [3, true],
    [4, true],
  ] as const)(
    'brings a version %i database (account_state present: %s) up to version 9',
    async (v, withState) => {
      const open = memorySqlOpener();
      await oldDatabase(open, v, withState);
      useMemoryLocalDb(open);
      await initLocalDb();

      expect(await version()).toBe(9);
      // Sorted on both sides because the order differs: after an upgrade from version 1
      // `search_text` stands behind `synced`, in a new file it stands before `created_at`.
      expect((await columnsOf('transactions')).sort()).toEqual([...CURRENT_TX_COLUMNS].sort());
      expect(await rawRows('SELECT * FROM account_state')).toEqual(
        withState ? [{ user_id: 7, current_balance: 12.5 }] : [],
      );
      // The upgrade leaves `tx_kind` NULL in old rows; the default "normal" appears when they are
      // read, as the next check shows.
      expect(
        await rawRows('SELECT client_uuid, sheets_pending, account_id, tx_kind FROM transactions'),
      ).toEqual([
        { client_uuid: 'a', sheets_pending: 0, account_id: null, tx_kind: null },
        { client_uuid: 'b', sheets_pending: 0, account_id: null, tx_kind: null },
      ]);
      // Newest first, by the sort key the step "below 5" worked out from the text time: "b" is
      // from 3 January, "a" from 2 January.
      const rows = await loadRecentTransactions(7);
      expect(rows.map((r) => [r.clientUuid, r.txKind, r.synced])).toEqual([
        ['b', 'normal', false],
        ['a', 'normal', true],
      ]);
      // Rows from before the search text are found by their words too, whatever the case of the query.
      expect((await searchLocalTransactions(7, 'МОЛОКО')).map((r) => r.clientUuid)).toEqual(['a']);
      // The category is part of the search text too, and is found in lower case although it is
      // stored with a capital.
      expect((await searchLocalTransactions(7, 'продукты')).map((r) => r.clientUuid)).toEqual(['a']);
    },
  );

  it('moves the deletions a version 5 database kept among the extras into the ledger', async () => {
    const { open } = useMemoryLocalDb();
    await initLocalDb();
    // The step "below 6" creates the ledger without `IF NOT EXISTS`, so the current table must be
    // gone before the version is set back.
    await rawRows('DROP TABLE deletion_ledger');
    await withoutVersion7();
    // Two entries that test the reading: the number 3 in the first list is skipped because a
    // client id must be a non-empty string, and the text of user 8 does not parse, so it adds
    // nothing to the ledger. Both extras rows are deleted all the same.
    await rawRows("INSERT INTO extras VALUES (7, 'deleted_uploads', ?), (8, 'deleted_uploads', 'not json')", [
      '["c1","c2",3]',
    ]);
    // Another key among the extras, which the move must leave in place.
    await rawRows("INSERT INTO extras VALUES (7, 'tx_sync_at', '2024-01-01T00:00:00.000Z')");
    await rawRows('PRAGMA user_version = 5');
    await resetLocalDbForTests();
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(await version()).toBe(9);
    expect(await rawRows('SELECT user_id, client_uuid, server_id, confirmed FROM deletion_ledger')).toEqual([
      { user_id: 7, client_uuid: 'c1', server_id: null, confirmed: 0 },
      { user_id: 7, client_uuid: 'c2', server_id: null, confirmed: 0 },
    ]);
    expect(await rawRows('SELECT user_id, key FROM extras')).toEqual([{ user_id: 7, key: 'tx_sync_at' }]);
    // The last two columns come from the step "below 9", which runs after "below 6" has made the
    // table with the first four.
    expect(await columnsOf('deletion_ledger')).toEqual([
      'user_id',
      'client_uuid',
      'server_id',
      'confirmed',
      'in_doubt',
      'absent_since_ms',
    ]);
  });

  it('marks opening balances and spreadsheet imports of a version 6 database and sums what counts', async () => {
    const { open } = useMemoryLocalDb();
    await initLocalDb();
    await withoutVersion7();
    // Sets `created_at_us` by hand, in microseconds, because the step that fills it runs for
    // versions below 5 and this file will be at 6. The 2nd at 10:00 UTC falls in January in every
    // time zone, so the month of the sums does not depend on the device.
    const row = (key: string, base: number, items: string | null, kind = 'normal') =>
      rawRows(
        `INSERT INTO transactions (user_id, client_uuid, amount, original_currency, base_amount, category,
          items_json, created_at, created_at_us, tx_kind) VALUES (7, ?, ?, 'EUR', ?, 'food', ?, ?, ?, ?)`,
        [key, base, base, items, '2024-01-02T10:00:00.000Z', Date.UTC(2024, 0, 2, 10) * 1000, kind],
      );
    await row('open', 1000, '[{"comment":"Стартовый БАЛАНС"}]');
    await row('sheet', 20, '[{"source":"google_sheets"}]');
    await row('plain', 3, '[{"comment":"Молоко"}]');
    await row('move', 400, null, 'transfer');
    // The ledger still has its version 9 columns here; the step "below 9" checks for them and adds
    // nothing.
    await rawRows('PRAGMA user_version = 6');
    await resetLocalDbForTests();
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(await version()).toBe(9);
    expect(
      await rawRows(
        'SELECT client_uuid, opening_balance, sheets_import FROM transactions ORDER BY client_uuid',
      ),
    ).toEqual([
      { client_uuid: 'move', opening_balance: 0, sheets_import: 0 },
      { client_uuid: 'open', opening_balance: 1, sheets_import: 0 },
      { client_uuid: 'plain', opening_balance: 0, sheets_import: 0 },
      { client_uuid: 'sheet', opening_balance: 0, sheets_import: 1 },
    ]);
    // The opening balance of 1000 and the transfer of 400 are in no sum. The other two rows share
    // month and category but stay apart by `sheets_import`, which gives 3 and 20 instead of 23.
    expect(
      await rawRows('SELECT month, category, sheets_import, total, n FROM tx_month_sums ORDER BY total'),
    ).toEqual([
      { month: '2024-01', category: 'food', sheets_import: 0, total: 3, n: 1 },
      { month: '2024-01', category: 'food', sheets_import: 1, total: 20, n: 1 },
    ]);
  });

  it('sums a period from the time index alone, in a new file and after the upgrade from version 7', async () => {
    // SQLite says "COVERING INDEX" in its plan when the index holds every column the query needs,
    // so the table rows are not visited.
    const plan = async () =>
      (
        await rawRows(
          'EXPLAIN QUERY PLAN SELECT category, tx_kind, SUM(abs(base_amount)) FROM transactions ' +
            'WHERE user_id = 1 AND created_at_us >= 0 AND created_at_us < 9 GROUP BY category, tx_kind',
        )
      )
        .map((r) => String(r.detail))
        .join('; ');
    const { open } = useMemoryLocalDb();
    await initLocalDb();
    expect(await plan()).toContain('COVERING INDEX idx_tx_user_created');

    // The narrower index lacks category, kind and base amount. The check that its plan is not
    // covering proves that the later one passes because of the upgrade.
    await rawRows('DROP INDEX idx_tx_user_created');
    await rawRows('CREATE INDEX idx_tx_user_created ON transactions(user_id, created_at_us DESC)');
    await rawRows('PRAGMA user_version = 7');
    expect(await plan()).not.toContain('COVERING');
    await resetLocalDbForTests();
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(await version()).toBe(9);
    expect(await plan()).toContain('COVERING INDEX idx_tx_user_created');
  });

  // Nothing may be added or marked down: a lower version would make the later build run its own
  // steps again on a schema that already has them.
  it('leaves a version 10 database as it is', async () => {
    const open = memorySqlOpener();
    const db = await open(DB_FILE_NAME);
    await db.run('CREATE TABLE transactions (user_id INTEGER, later_column TEXT)');
    await db.setUserVersion(10);
    await db.close();
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(await version()).toBe(10);
    expect(await schemaNames()).toEqual(['table transactions']);
    expect(await columnsOf('transactions')).toEqual(['user_id', 'later_column']);
  });

  it('rolls a failed upgrade back whole and raises a clear error', async () => {
    const open = memorySqlOpener();
    const db = await open(DB_FILE_NAME);
    // A column the step "below 5" adds is already there, so that step fails after "below 4" has run.
    await db.run(
      'CREATE TABLE transactions (user_id INTEGER, client_uuid TEXT, created_at TEXT, tx_kind TEXT)',
    );
    await db.setUserVersion(3);
    await db.close();
    useMemoryLocalDb(open);

    await expect(initLocalDb()).rejects.toThrow(
      /local database "quillmoor\.db" could not be opened: .*tx_kind/,
    );
    // Opened directly, so that no new upgrade is tried. The missing `account_id` is the proof: the
    // step "below 4" had added it before the failure, so all steps share one transaction with the
    // version.
    const check = await open(DB_FILE_NAME);
    expect(await check.getUserVersion()).toBe(3);
    const columns = await check.all("SELECT name FROM pragma_table_info('transactions')");
    expect(columns.map((r) => r.name)).toEqual(['user_id', 'client_uuid', 'created_at', 'tx_kind']);
    await check.close();
  });

  it('opens once for every caller and tries again after a failed open', async () => {
    const real = memorySqlOpener();
    let calls = 0;
    useMemoryLocalDb(async (name) => {
      calls += 1;
      if (calls === 1) throw new Error('disk unavailable');
      return real(name);
    });
    await expect(initLocalDb()).rejects.toThrow('could not be opened: disk unavailable');
    await Promise.all([initLocalDb(), loadRecentTransactions(1), loadRecentTransactions(2)]);
    // One failed open and one that the three concurrent callers share. Without sharing there would
    // be four, and a remembered failure would have rejected them all.
    expect(calls).toBe(2);
  });
});
