/*
 * Checks the transaction store against an in-memory database: moving old preference lists into it,
 * reading, searching and paging rows, writing what the server sends, and clearing a user. Rows go
 * in through `upsertTransaction` or a server write and are read back through the list functions,
 * with raw SQL for columns that those do not show. Two identities run through the tests: the
 * client id, which is the key of a row within its user, and the server id, by which a server row
 * without a client id is matched. Many tests add rows of a second user to prove that a call stays
 * within its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import {
  applySheetsPending,
  clearUserData,
  countTransactions,
  deleteLocalTransaction,
  initLocalDb,
  loadRecentTransactions,
  markTransactionsSynced,
  pendingSync,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  searchLocalTransactions,
  upsertTransaction,
  userRowPages,
} from './local_db';
import { DeletionLedger } from './deletion_ledger';
import { LocalTx } from './local_tx';
import { rawRows, tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);

/**
 * Times are noon UTC in March 2024 unless an hour is given, so a higher day means a newer row.
 */
const at = (day: number, hour = 12) => DateTime.utc(2024, 3, day, hour);
/** A row entered on the device and not uploaded yet. */
const local = (clientUuid: string, day: number, fields: Parameters<typeof tx>[0] = {}) =>
  LocalTx.fromTx(tx({ id: -1, clientUuid, synced: false, createdAt: at(day), ...fields }));
/**
 * Keeps the order of the result, so comparing these lists checks the sorting as well.
 */
const keys = (rows: readonly LocalTx[]) => rows.map((r) => r.clientUuid);

describe('moving legacy preference lists', () => {
  // Without a `synced` field in `extra`, the moved row counts as waiting for upload, as 'b' does
  // below.
  const legacyRow = (clientUuid: string, extra: Record<string, unknown> = {}) => ({
    client_uuid: clientUuid,
    amount: 3,
    original_currency: 'EUR',
    base_amount: 3,
    category: 'food',
    created_at: '2023-05-01T09:15:00.000',
    ...extra,
  });

  it('stores the rows of whole-number keys, removes those keys and leaves the rest in place', async () => {
    const { prefs } = useMemoryLocalDb();
    await prefs.setString('local_txs_42', JSON.stringify([legacyRow('a', { synced: true }), legacyRow('b')]));
    await prefs.setString('local_txs_abc', JSON.stringify([legacyRow('c')]));
    // Cut off in the middle, so it does not parse as JSON.
    await prefs.setString('local_txs_7', '[{"client_uuid": "d",');
    // The first row is complete and the second has only its id. One bad row holds back the whole
    // list, which is why user 8 ends with 0 rows and not 1.
    await prefs.setString('local_txs_8', JSON.stringify([legacyRow('e'), { client_uuid: 'f' }]));
    await prefs.setString('local_txs_9', '');
    await prefs.setString('install_id', 'x');
    // Has the same user and client id as a row of the legacy list. The move overwrites it, so the
    // amount read below is 3 and not 999, and user 42 has two rows, not three.
    await upsertTransaction(42, local('a', 1, { amount: 999 }));

    await initLocalDb();

    expect(await loadRecentTransactions(42)).toHaveLength(2);
    expect((await loadRecentTransactions(42)).find((r) => r.clientUuid === 'a')?.amount).toBe(3);
    expect(keys(await pendingSync(42))).toEqual(['b']);
    // A list that does not read is kept whole: nothing of it is stored, nothing is lost.
    expect(await countTransactions(8)).toBe(0);
    // Only the key of user 42 is gone: its rows are stored, so keeping the list would hold them
    // twice.
    expect((await prefs.keys()).sort()).toEqual([
      'install_id',
      'local_txs_7',
      'local_txs_8',
      'local_txs_9',
      'local_txs_abc',
    ]);
  });
});

describe('transaction rows', () => {
  beforeEach(() => {
    useMemoryLocalDb();
  });

  it('writes and reads every field, the kind included', async () => {
    const row = LocalTx.fromTx(
      tx({
        id: 12,
        clientUuid: 'u1',
        amount: 7.25,
        originalCurrency: 'USD',
        baseAmount: 6.5,
        category: 'transfer_out',
        itemsJson: [{ comment: 'to savings' }],
        createdAt: DateTime.parse('2024-03-01T10:00:00.123456Z'),
        sheetsPending: true,
        accountId: 3,
        txKind: 'transfer',
      }),
    );
    await upsertTransaction(1, row);
    const [back] = await loadRecentTransactions(1);
    // Compares the whole row, so a field left out of either the write or the read fails here.
    expect(back).toEqual(row);
    expect(back.toTx().isSystem).toBe(true);
    // The search text joins the category and the item comment with a space.
    expect(await rawRows('SELECT search_text, items_json FROM transactions')).toEqual([
      { search_text: 'transfer_out to savings', items_json: '[{"comment":"to savings"}]' },
    ]);
  });

  it('fails the read of a row that breaks the reading rules', async () => {
    await upsertTransaction(1, local('u1', 1));
    // An object where a list of items belongs. The read of the whole history fails; the row is not
    // skipped.
    await rawRows('UPDATE transactions SET items_json = \'{"comment":1}\'');
    await expect(loadRecentTransactions(1)).rejects.toThrow('items_json');
    // The items are set to NULL again, so that the second failure can only come from the time.
    await rawRows("UPDATE transactions SET items_json = NULL, created_at = 'soon'");
    await expect(loadRecentTransactions(1)).rejects.toThrow('soon');
  });

  it('lists, counts and deletes only the rows of the user', async () => {
    await upsertTransaction(1, local('a', 1));
    await upsertTransaction(1, local('b', 3));
    // The same client id under another user is a separate row, and deleting 'a' for user 1 must
    // leave it.
    await upsertTransaction(2, local('a', 2));
    expect(keys(await loadRecentTransactions(1))).toEqual(['b', 'a']);
    expect(await countTransactions(1)).toBe(2);
    expect(await countTransactions(3)).toBe(0);
    await deleteLocalTransaction(1, 'a');
    expect(keys(await loadRecentTransactions(1))).toEqual(['b']);
    expect(keys(await loadRecentTransactions(2))).toEqual(['a']);
  });

  // Expected ids are newest first. SQLite's LIKE ignores case only for ASCII letters, so the
  // Cyrillic cases hold only if query and stored text are brought to one case beforehand. A "_"
  // stands for any one character, so 'm_lk' finds 'milk'.
  it.each([
    ['two spaces list everything', '  ', ['milk', 'bread', 'cyr']],
    ['an ASCII query ignores case', 'MILK', ['milk']],
    ['a Cyrillic query ignores case', 'МОЛОКО', ['cyr']],
    ['a Cyrillic category matches in any case', 'ПрОдУкТы', ['cyr']],
    ['a category key matches', 'bakery', ['bread']],
    ['"_" is a wildcard', 'm_lk', ['milk']],
  ])('search: %s', async (_, query, expected) => {
    await upsertTransaction(1, local('milk', 3, { category: 'food', itemsJson: [{ comment: 'Milk 1L' }] }));
    await upsertTransaction(1, local('bread', 2, { category: 'bakery' }));
    // The word is in `name` here and in `comment` for the milk row; both fields are searched.
    await upsertTransaction(1, local('cyr', 1, { category: 'Продукты', itemsJson: [{ name: 'Молоко' }] }));
    // Would match 'MILK' and 'm_lk' too, but belongs to user 2.
    await upsertTransaction(2, local('other', 1, { itemsJson: [{ comment: 'milk' }] }));
    expect(keys(await searchLocalTransactions(1, query))).toEqual(expected);
  });

  // A full first page of 2 ends between 'b' and 'c', which share a time. Continuing by time alone
  // would then either skip 'c' or return 'd' and 'b' again.
  it.each([1, 2, 3, 10])(
    'reads every row in pages of %i, never splitting or repeating rows of one time',
    async (pageSize) => {
      // Three rows share day 4 and two day 2 (rows of one time in the order written), so page edges fall inside both; one row has no time.
      for (const [key, day] of [
        ['d', 4],
        ['b', 4],
        ['c', 4],
        ['e', 3],
        ['g', 2],
        ['f', 2],
        ['a', 1],
      ] as const)
        await upsertTransaction(1, local(key, day));
      await upsertTransaction(1, local('timeless', 5));
      await upsertTransaction(2, local('other', 4));
      // The column is emptied afterwards because the upsert fills it. The row is dated day 5, the
      // newest, yet comes last: order goes by this column, and SQLite sorts NULL after all values
      // in descending order.
      await rawRows("UPDATE transactions SET created_at_us = NULL WHERE client_uuid = 'timeless'");
      const pages: string[][] = [];
      for await (const page of userRowPages(1, pageSize)) pages.push(keys(page));
      expect(pages.flat()).toEqual(['d', 'b', 'c', 'e', 'g', 'f', 'a', 'timeless']);
      expect(pages.flat()).toEqual(keys(await loadRecentTransactions(1)));
      // No page may be empty, not even a last one after the rows run out.
      expect(pages.every((page) => page.length > 0 && page.length <= pageSize)).toBe(true);
    },
  );

  it('lists rows waiting for upload oldest first, never a synced one', async () => {
    await upsertTransaction(1, local('new', 5));
    await upsertTransaction(1, local('old', 2));
    // The oldest of the three, so it would come first if synced rows were not left out.
    await upsertTransaction(1, LocalTx.fromTx(tx({ id: 4, clientUuid: 'done', createdAt: at(1) })));
    expect(keys(await pendingSync(1))).toEqual(['old', 'new']);
  });
});

describe('writing the server state', () => {
  beforeEach(() => {
    useMemoryLocalDb();
  });

  it('writes every field of a server row as it came', async () => {
    // Values that a careless conversion would change: the largest integer a number holds exactly,
    // 0.1 + 0.2 with its rounding error, quotes and a line break in text, and a local time with
    // six decimal places.
    const txs = [
      tx({
        id: 9_007_199_254_740_991,
        clientUuid: 'ü-"quoted"',
        amount: 0.1 + 0.2,
        baseAmount: -1e-7,
        originalCurrency: 'RSD',
        category: null,
        itemsJson: [{ comment: 'a\nb', price: 1.5 }],
        createdAt: DateTime.parse('2024-03-01T12:00:00.123456'),
        sheetsPending: true,
        accountId: 4,
        txKind: 'transfer',
      }),
      tx({ id: 2, createdAt: at(2) }),
    ];
    await replaceHistoryFromServer(1, txs, true);
    const stored = await loadRecentTransactions(1);
    // Both sides are sorted by client id, since the order of the rows is not what is checked here.
    expect(stored.sort((a, b) => a.clientUuid.localeCompare(b.clientUuid))).toEqual(
      txs.map((t) => LocalTx.fromTx(t).copyWith()).sort((a, b) => a.clientUuid.localeCompare(b.clientUuid)),
    );
  });

  it('marks uploaded rows with the server values and keeps the local account', async () => {
    await upsertTransaction(1, local('u1', 1, { accountId: 5, amount: 10 }));
    await upsertTransaction(1, local('u2', 2, { accountId: 6 }));
    // Only the first entry finds a row. One without a client id and one with an unknown id neither
    // change nor add anything, so the count stays at 2. The account 99 is ignored: 'u1' keeps 5
    // while its amounts and category become the server's.
    await markTransactionsSynced(1, [
      tx({
        id: 70,
        clientUuid: 'u1',
        amount: 11,
        baseAmount: 9,
        category: 'cafe',
        accountId: 99,
        sheetsPending: true,
      }),
      tx({ id: 71, clientUuid: null, accountId: 99 }),
      tx({ id: 72, clientUuid: 'gone' }),
    ]);
    const rows = await loadRecentTransactions(1);
    expect(rows.find((r) => r.clientUuid === 'u1')).toMatchObject({
      serverId: 70,
      synced: true,
      sheetsPending: true,
      amount: 11,
      baseAmount: 9,
      category: 'cafe',
      accountId: 5,
    });
    expect(rows.find((r) => r.clientUuid === 'u2')).toMatchObject({
      serverId: null,
      synced: false,
      accountId: 6,
    });
    expect(await countTransactions(1)).toBe(2);
    // The search text has to follow the new category; otherwise a search would still find the row
    // by its old one.
    expect(await rawRows("SELECT search_text FROM transactions WHERE client_uuid = 'u1'")).toEqual([
      { search_text: 'cafe' },
    ]);
  });

  it('a full replace drops the synced rows but keeps those waiting for upload', async () => {
    await upsertTransaction(1, local('pending', 1));
    await upsertTransaction(1, LocalTx.fromTx(tx({ id: 3, clientUuid: 'old-synced' })));
    await upsertTransaction(2, LocalTx.fromTx(tx({ id: 4, clientUuid: 'other-user' })));
    // With `false` the list is the full history: synced rows of the user that are not in it go.
    // Row 57 has no client id and is stored as 'srv-57'. Row 58 says `synced: false` but is stored
    // as synced, because it came from the server.
    await replaceHistoryFromServer(
      1,
      [tx({ id: 57 }), tx({ id: 58, clientUuid: 's1', synced: false })],
      false,
    );

    const rows = await loadRecentTransactions(1);
    expect(keys(rows).sort()).toEqual(['pending', 's1', 'srv-57']);
    expect(rows.find((r) => r.clientUuid === 's1')).toMatchObject({ serverId: 58, synced: true });
    expect(rows.find((r) => r.clientUuid === 'srv-57')?.toTx().id).toBe(57);
    expect(await countTransactions(2)).toBe(1);

    // An empty full list is obeyed too: it removes every synced row and leaves the one waiting for
    // upload.
    await replaceHistoryFromServer(1, [], false);
    expect(keys(await loadRecentTransactions(1))).toEqual(['pending']);
  });

  it('a full replace that fails keeps the old history', async () => {
    await upsertTransaction(1, LocalTx.fromTx(tx({ id: 3, clientUuid: 'old' })));
    // NaN goes in as NULL and breaks NOT NULL on the second insert.
    await expect(
      replaceHistoryFromServer(
        1,
        [tx({ id: 5, clientUuid: 'n1' }), tx({ id: 6, clientUuid: 'n2', amount: NaN })],
        false,
      ),
    ).rejects.toThrow();
    // Removing 'old' and inserting 'n1' had both to be undone, so the delete and the inserts must
    // stay in one transaction.
    expect(keys(await loadRecentTransactions(1))).toEqual(['old']);
  });

  it('a merge replaces rows by client id and keeps the others', async () => {
    await upsertTransaction(1, local('mine', 1));
    await upsertTransaction(1, local('keep', 2));
    // In a merge an empty list changes nothing, unlike in a full replace.
    await replaceHistoryFromServer(1, [], true);
    expect(await countTransactions(1)).toBe(2);
    // The server row takes the place of a row still waiting for upload: 'mine' gets server id 9,
    // amount 42 and counts as synced.
    await replaceHistoryFromServer(1, [tx({ id: 9, clientUuid: 'mine', amount: 42 })], true);
    expect(
      (await loadRecentTransactions(1)).map((r) => [r.clientUuid, r.serverId, r.synced, r.amount]),
    ).toEqual([
      ['keep', null, false, 10],
      ['mine', 9, true, 42],
    ]);
  });

  it('a server row without a client id updates the row that has its server id', async () => {
    await upsertTransaction(1, local('u1', 1, { accountId: 2 }));
    // Gives 'u1' the server id 57, by which the next merge finds it.
    await markTransactionsSynced(1, [tx({ id: 57, clientUuid: 'u1' })]);
    // Server ids are matched within one user: this row has id 57 as well and must keep its amount
    // of 10.
    await upsertTransaction(2, LocalTx.fromTx(tx({ id: 57, clientUuid: 'x' })));

    // Row 57 lands on 'u1' and, unlike in `markTransactionsSynced`, brings its account along: 2
    // becomes 4. No row has id 58 yet, so it is added as 'srv-58'; the following merge updates
    // that row to 30 instead of adding another.
    await replaceHistoryFromServer(1, [tx({ id: 57, amount: 20, accountId: 4 }), tx({ id: 58 })], true);
    await replaceHistoryFromServer(1, [tx({ id: 58, amount: 30 })], true);
    // Within one list too: the copy without a client id lands on the row the list has just written.
    await replaceHistoryFromServer(1, [tx({ id: 60, clientUuid: 'y' }), tx({ id: 60, amount: 33 })], true);

    const rows = await loadRecentTransactions(1);
    expect(rows.map((r) => [r.clientUuid, r.serverId, r.amount, r.accountId]).sort()).toEqual([
      ['srv-58', 58, 30, null],
      ['u1', 57, 20, 4],
      ['y', 60, 33, null],
    ]);
    expect((await loadRecentTransactions(2))[0].amount).toBe(10);
  });

  it('a server row that now comes with a client id replaces its "srv-" copy', async () => {
    await replaceHistoryFromServer(1, [tx({ id: 57 }), tx({ id: 58 })], true);
    await upsertTransaction(2, LocalTx.fromTx(tx({ id: 57 })));

    // The row moves from the key 'srv-57' to 'c57'. If the old key stayed, the same transaction
    // would be listed twice.
    await replaceHistoryFromServer(1, [tx({ id: 57, clientUuid: 'c57', amount: 20 })], true);
    // Within one list too, whichever copy comes first; the later one wins.
    await replaceHistoryFromServer(1, [tx({ id: 61, amount: 1 }), tx({ id: 61, clientUuid: 'c61' })], true);

    const rows = await loadRecentTransactions(1);
    // For id 61 the list first writes a copy with amount 1, then 'c61' with the helper's default
    // of 10, and only 'c61' remains.
    expect(rows.map((r) => [r.clientUuid, r.serverId, r.amount]).sort()).toEqual([
      ['c57', 57, 20],
      ['c61', 61, 10],
      ['srv-58', 58, 10],
    ]);
    // User 2 has had no merge with a client id, so the "srv-" row stays.
    expect(keys(await loadRecentTransactions(2))).toEqual(['srv-57']);
  });

  it('sets the spreadsheet flags from the server list; rows waiting for upload keep theirs', async () => {
    await replaceHistoryFromServer(
      1,
      [
        tx({ id: 1, clientUuid: 'a', sheetsPending: true }),
        tx({ id: 2, clientUuid: 'b' }),
        tx({ id: 3, clientUuid: 'c' }),
      ],
      true,
    );
    await upsertTransaction(1, local('p', 1, { sheetsPending: true }));
    await upsertTransaction(2, LocalTx.fromTx(tx({ id: 2, clientUuid: 'b' })));
    const flags = async (userId = 1) =>
      Object.fromEntries((await loadRecentTransactions(userId)).map((r) => [r.clientUuid, r.sheetsPending]));

    // The list names every server id that is still pending, and a repeated id does no harm. Row 1
    // is not in it and loses its flag; 'p' has not been uploaded, so the list says nothing about
    // it.
    await applySheetsPending(1, [2, 2, 3]);
    expect(await flags()).toEqual({ a: false, b: true, c: true, p: true });
    expect(await flags(2)).toEqual({ b: false });
    // An empty list means that nothing is pending, so the flags of all synced rows of the user are
    // cleared.
    await applySheetsPending(1, []);
    expect(await flags()).toEqual({ a: false, b: false, c: false, p: true });
  });
});

describe('clearUserData', () => {
  beforeEach(async () => {
    useMemoryLocalDb();
    // Each user gets one waiting row, one synced row and one row in each of the other three
    // tables. User 0 is included because shared entries such as the exchange rates are kept under
    // it.
    for (const userId of [0, 1, 2]) {
      await upsertTransaction(userId, local('pending', 1));
      await upsertTransaction(userId, LocalTx.fromTx(tx({ id: 5, clientUuid: 'synced' })));
      await rawRows('INSERT INTO account_state VALUES (?, 1)', [userId]);
      await rawRows("INSERT INTO dashboard VALUES (?, '{}', 't')", [userId]);
      await rawRows("INSERT INTO extras VALUES (?, 'k', 'v')", [userId]);
    }
  });

  // Shows rows as "user:client id" and, for each of the three other tables in the order named, the
  // users that still have a row.
  const contents = async () => ({
    rows: (await rawRows('SELECT user_id, client_uuid FROM transactions ORDER BY user_id, client_uuid')).map(
      (r) => `${r.user_id}:${r.client_uuid}`,
    ),
    users: await Promise.all(
      ['account_state', 'dashboard', 'extras'].map(async (table) =>
        (await rawRows(`SELECT user_id FROM ${table} ORDER BY user_id`)).map((r) => r.user_id),
      ),
    ),
  });

  it('at sign-in keeps the rows waiting for upload, and the deletions still owed to the service', async () => {
    await rawRows("INSERT INTO deletion_ledger (user_id, client_uuid) VALUES (1, 'deleted-in-flight')");
    // Of user 1 only the waiting row and the ledger entry remain. The account state, dashboard and
    // extras go even with `keepUnsynced`.
    await clearUserData(1, { keepUnsynced: true });
    expect((await DeletionLedger.entries(1)).map((e) => e.clientUuid)).toEqual(['deleted-in-flight']);
    expect(await contents()).toEqual({
      rows: ['0:pending', '0:synced', '1:pending', '2:pending', '2:synced'],
      users: [
        [0, 2],
        [0, 2],
        [0, 2],
      ],
    });
  });

  it('for the account deletion removes everything of the user and nothing of the others', async () => {
    await rawRows("INSERT INTO deletion_ledger (user_id, client_uuid) VALUES (1, 'deleted-in-flight')");
    // Without the option the waiting row and the ledger entry go as well, so nothing of user 1 is
    // left to upload or delete later.
    await clearUserData(1);
    expect(await DeletionLedger.entries(1)).toEqual([]);
    expect(await contents()).toEqual({
      rows: ['0:pending', '0:synced', '2:pending', '2:synced'],
      users: [
        [0, 2],
        [0, 2],
        [0, 2],
      ],
    });
  });
});
