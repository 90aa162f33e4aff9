/*
 * Pins the local id hash, the conversion between a transaction and its device row, and the reading
 * of the older JSON form. Transactions go in through `fromTx` and come back through `toTx`, which
 * computes an id only when the row has no server id. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import { LocalTx, localIdOf } from './local_tx';
import { tx } from '../../../tests/support/local_db_helpers';

describe('localIdOf', () => {
  // These ids are computed on each read, not stored in the row, so a changed hash would give
  // waiting rows new ids.
  it.each([
    ['abc', -756_227_931],
    ['00000000-0000-4000-8000-000000000000', -269_909_830],
  ])('gives %s the id %i', (clientUuid, id) => {
    expect(localIdOf(clientUuid)).toBe(id);
  });

  it('always lies between -(2^30 - 1) and -1', () => {
    for (const id of ['', 'a', 'srv-1', crypto.randomUUID(), crypto.randomUUID()].map(localIdOf)) {
      // Zero is ruled out too: when the low 30 bits are all zero, the hash falls back to 1, giving
      // -1.
      expect(id).toBeLessThanOrEqual(-1);
      expect(id).toBeGreaterThanOrEqual(-1_073_741_823);
    }
  });
});

describe('LocalTx and Tx', () => {
  it('keys a server transaction without a client id as "srv-" and reads back its server id', () => {
    const row = LocalTx.fromTx(tx({ id: 57, clientUuid: null }));
    expect(row.clientUuid).toBe('srv-57');
    expect(row.serverId).toBe(57);
    expect(row.toTx().id).toBe(57);
  });

  it('reads a row the server does not have with its negative local id', () => {
    // The -5 is lost: ids below 1 become a null server id, and `toTx` hashes "abc" instead.
    const row = LocalTx.fromTx(tx({ id: -5, clientUuid: 'abc', synced: false }));
    expect(row.serverId).toBeNull();
    expect(row.toTx()).toMatchObject({
      id: -756_227_931,
      clientUuid: 'abc',
      txKind: 'normal',
      synced: false,
    });
  });

  it('keeps the transaction kind and drops the spreadsheet warning', () => {
    const back = LocalTx.fromTx(tx({ txKind: 'transfer', sheetsWarning: 'full' })).toTx();
    expect(back.txKind).toBe('transfer');
    expect(back.sheetsWarning).toBeNull();
  });

  it('copyWith marks the row synced and replaces the server id only when given', () => {
    const row = LocalTx.fromTx(tx({ id: 9, clientUuid: 'u', synced: false }));
    // Without a given id, 9 stays; passing null would keep it as well.
    expect(row.copyWith()).toMatchObject({ serverId: 9, synced: true, clientUuid: 'u' });
    expect(row.copyWith({ serverId: 12 })).toMatchObject({ serverId: 12, synced: true });
  });
});

describe('legacy JSON form', () => {
  const legacy = {
    client_uuid: 'u1',
    server_id: null,
    amount: 12.5,
    original_currency: 'EUR',
    base_amount: 12.5,
    category: 'food',
    items_json: [{ comment: 'bread' }],
    created_at: '2023-05-01T09:15:00.000',
  };

  it('reads a row without "synced" as not uploaded, and writes it back the same', () => {
    const row = LocalTx.fromJson(legacy);
    expect(row).toMatchObject({ synced: false, sheetsPending: false, accountId: null, txKind: 'normal' });
    // The stored time has no zone and must read as local time.
    expect(row.createdAt.equals(DateTime.local(2023, 5, 1, 9, 15))).toBe(true);
    expect(LocalTx.fromJson(row.toJson())).toEqual(row);
  });

  // Each change overrides one key of the valid row; an undefined value counts as missing.
  it.each([
    ['a missing client id', { client_uuid: undefined }],
    ['a missing amount', { amount: undefined }],
    ['a text amount', { amount: '12.5' }],
    ['an unparsable time', { created_at: 'yesterday' }],
    ['a fractional server id', { server_id: 1.5 }],
    ['items that are not a list', { items_json: { comment: 'x' } }],
  ])('fails on %s', (_, change) => {
    // The throw matters to the move out of the preferences: one bad row leaves its whole list
    // there.
    expect(() => LocalTx.fromJson({ ...legacy, ...change })).toThrow();
  });
});
