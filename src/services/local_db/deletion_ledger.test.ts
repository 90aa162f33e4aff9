import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database } from './database';
import { DeletionLedger } from './deletion_ledger';
import { initLocalDb, replaceHistoryFromServer, resetLocalDbForTests } from './local_db';
import { tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);
beforeEach(async () => {
  useMemoryLocalDb();
  await initLocalDb();
});

const record = async (key: string, serverId: number | null) =>
  (await database()).transaction((sql) => DeletionLedger.record(sql, 1, key, serverId));
const state = async () =>
  (await DeletionLedger.entries(1)).map(
    (e) => `${e.clientUuid}:${e.serverId ?? '-'}:${e.confirmed ? 'c' : 'o'}`,
  );

describe('the deletion ledger', () => {
  it('leaves its rows out of a pull, by client id or server id, and learns the server id', async () => {
    await record('a', null);
    await record('srv-5', 5);
    await replaceHistoryFromServer(
      1,
      [tx({ id: 4, clientUuid: 'a' }), tx({ id: 5 }), tx({ id: 6, clientUuid: 'b' })],
      true,
    );
    const db = await database();
    const keys = await db.all('SELECT client_uuid FROM transactions WHERE user_id = 1');
    expect(keys.map((r) => r.client_uuid)).toEqual(['b']);
    expect(await state()).toEqual(['a:4:o', 'srv-5:5:o']);
  });

  it('ends entries only through a pull that began after them: confirmed ones, and unsent ones it does not name', async () => {
    await record('confirmed', 7);
    await DeletionLedger.confirm(1, 7);
    await record('unsent', null);
    await record('named', null);
    await record('uploading', null);
    await record('owed', 8);
    const ticket = await DeletionLedger.ticket(1, (key) => key === 'uploading');
    // Confirmed after the pull began: kept until a later pull.
    await record('late', 9);
    await DeletionLedger.confirm(1, 9);
    await replaceHistoryFromServer(1, [tx({ id: 10, clientUuid: 'named' })], true, ticket);
    expect(await state()).toEqual(['late:9:c', 'named:10:o', 'owed:8:o', 'uploading:-:o']);
  });

  it('drops a refused row, and a new record of a deletion starts unconfirmed with the known server id', async () => {
    await record('refused', null);
    await record('kept', 3);
    await DeletionLedger.confirm(1, 3);
    const db = await database();
    await db.transaction(async (sql) => {
      await DeletionLedger.refused(sql, 1, ['refused', 'kept']);
      await DeletionLedger.record(sql, 1, 'kept', null);
    });
    expect(await state()).toEqual(['kept:3:o']);
  });
});
