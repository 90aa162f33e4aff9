/*
 * Drives the deletion ledger through its life for user 1: deletions are recorded, service rows are
 * pulled in, and the entries left over are compared as short strings. A pull that may end entries
 * needs a ticket taken before it, since the ticket fixes which entries that pull can settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database } from './database';
import { DeletionLedger, DOUBT_WINDOW_MS } from './deletion_ledger';
import { initLocalDb, replaceHistoryFromServer, resetLocalDbForTests } from './local_db';
import { tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);
beforeEach(async () => {
  useMemoryLocalDb();
  await initLocalDb();
});

const record = async (key: string, serverId: number | null, inDoubt = false) =>
  (await database()).transaction((sql) => DeletionLedger.record(sql, 1, key, serverId, inDoubt));
/**
 * One string per entry, ordered by client id: key, server id or '-', then 'c' for confirmed or 'o'
 * for still open.
 */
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
    // The ticket lists 'confirmed' as confirmed, and 'named' and 'unsent' as unsent. 'uploading'
    // is held back by the callback and 'owed' by its server id, so neither can end with this pull.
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
    // Only an entry without a server id is dropped as refused, so 'kept' survives; recording it
    // again with null keeps the 3 but clears the confirmation.
    await db.transaction(async (sql) => {
      await DeletionLedger.refused(sql, 1, ['refused', 'kept']);
      await DeletionLedger.record(sql, 1, 'kept', null);
    });
    expect(await state()).toEqual(['kept:3:o']);
  });

  it('ends an entry in doubt only once pulls have not named it for the doubt window of service time', async () => {
    await record('doubt', null, true);
    await record('named', null, true);
    await record('answered', null, true);
    await DeletionLedger.answered(1, ['answered']);
    const t0 = Date.parse('2026-03-15T10:00:00Z');
    const pull = async (pulledAt: number | null, named: string[] = []) => {
      // A fresh ticket for each pull, as the entries change between pulls.
      const ticket = await DeletionLedger.ticket(1, () => false);
      await replaceHistoryFromServer(
        1,
        named.map((key, i) => tx({ id: 20 + i, clientUuid: key })),
        true,
        { ...ticket, pulledAt },
      );
      return state();
    };
    // The service answered the batch that carried 'answered' itself: a pull that does not name it ends it.
    expect(await pull(null)).toEqual(['doubt:-:o', 'named:-:o']);
    // The first pull with a known time only notes t0 as the start of the absence.
    expect(await pull(t0)).toEqual(['doubt:-:o', 'named:-:o']);
    // One second short: the cutoff is t0 - 1000, earlier than the noted t0, so both stay. At the
    // full window the cutoff equals t0 and 'doubt' ends.
    expect(await pull(t0 + DOUBT_WINDOW_MS - 1000)).toEqual(['doubt:-:o', 'named:-:o']);
    // The late request stored 'named' after all: its entry learns the server id and stays owed.
    expect(await pull(t0 + DOUBT_WINDOW_MS, ['named'])).toEqual(['named:20:o']);
  });
});
