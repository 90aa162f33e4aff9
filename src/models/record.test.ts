/*
 * Checks that a field table alone decides a record's members, JSON keys and key order, first on a
 * small three-field table and then on Tx and the local row made from it. The same table drives the
 * class, the reader and the writer, so `is_done` becomes `done` on reading and `is_done` again on
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readText, requireInt } from '../core/json';
import { DateTime } from '../core/time';
import { LocalTx } from '../services/local_db/local_tx';
import { field, readRecord, recordOf, writeRecord } from './record';
import { Tx } from './tx';

const FIELDS = {
  id: field('id', requireInt),
  title: field('title', (s, k) => readText(s, k, 'untitled')),
  done: field('is_done', (s, k) => readBool(s, k, false)),
};

class Note extends recordOf(FIELDS) {}

describe('records declared by a field table', () => {
  it('keeps exactly the table members, whatever else the given object holds', () => {
    // The cast gets `extra` past the type check; the constructor copies by table name, so it is
    // dropped.
    const note = new Note({ id: 1, title: 't', done: true, extra: 'x' } as never);
    expect(Object.keys(note)).toEqual(['id', 'title', 'done']);
    expect(note).toBeInstanceOf(Note);
  });

  it('reads by JSON key with the defaults and writes the keys in table order', () => {
    // The input has `is_done` before `id` and no title, so key order and the default must both
    // come from the table.
    const fields = readRecord('Note', FIELDS, { is_done: true, id: 3 });
    expect(fields).toEqual({ id: 3, title: 'untitled', done: true });
    expect(Object.keys(writeRecord(FIELDS, new Note(fields)))).toEqual(['id', 'title', 'is_done']);
  });

  it('fails the whole read on a value of the wrong type, naming the record and key', () => {
    expect(() => readRecord('Note', FIELDS, { id: 1, is_done: 'yes' })).toThrow(/^Note\.is_done: /);
  });

  it('a local row made from a transaction carries neither its id nor its spreadsheet warning', () => {
    const tx = Tx.fromJson({
      id: 7,
      client_uuid: 'c-1',
      created_at: '2024-05-01T10:00:00Z',
      sheets_warning: 'w',
    });
    const row = LocalTx.fromTx(tx);
    expect(Object.keys(row)).not.toContain('id');
    expect(Object.keys(row)).not.toContain('sheetsWarning');
    // The row has no `id` member, yet the round trip gives back id 7; only the warning "w" is
    // lost.
    expect(row.toTx()).toEqual(new Tx({ ...tx, sheetsWarning: null }));
    expect(row.createdAt).toEqual(DateTime.parse('2024-05-01T10:00:00Z'));
  });
});
