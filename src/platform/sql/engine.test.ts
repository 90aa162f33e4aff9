/*
 * Checks the database contract against the real SQLite engine through the in-memory openers. Tests
 * that need a single connection use openMemoryDatabase. Those that close a file and open it again
 * keep one opener from memorySqlOpener and reuse the file name, since what they check must survive
 * in the file.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from './index';
import { memorySqlOpener, openMemoryDatabase } from './memory';

describe('SQL database on the real engine', () => {
  it('binds values as parameters, never as SQL text', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (a TEXT, b REAL, c INTEGER, d BLOB)');
    // Spliced into the SQL text, the quote would end the literal and the rest would drop the
    // table. Bound as a parameter, it comes back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [hostile, 1.5, null, new Uint8Array([1, 2])]);
    const rows = await db.all('SELECT * FROM t WHERE a = ?', [hostile]);
    expect(rows).toEqual([{ a: hostile, b: 1.5, c: null, d: new Uint8Array([1, 2]) }]);
  });

  it('commits a batch whole or rolls all of it back and raises', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
    ]);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, 'c'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [4, null] },
      ]),
    ).rejects.toBeInstanceOf(SqlError);
    // Row 3 was valid by itself but goes with the batch when the null for row 4 breaks NOT NULL.
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps other callers out of a running transaction and rolls back on a throw', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (v INTEGER)');
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      order.push('tx-write');
      // Leaves a gap in which an unqueued read could run and count the uncommitted row, giving 1
      // instead of 0.
      await new Promise((r) => setTimeout(r, 10));
      order.push('tx-end');
      throw new Error('abandon');
    });
    const outside = db.all('SELECT count(*) AS n FROM t').then((rows) => {
      order.push('outside-read');
      return rows[0].n;
    });
    await expect(tx).rejects.toThrow('abandon');
    expect(await outside).toBe(0);
    expect(order).toEqual(['tx-write', 'tx-end', 'outside-read']);
  });

  it('keeps statement journals in memory and creates new files with 16 KiB pages', async () => {
    const open = memorySqlOpener();
    let db = await open('pages.db');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.close();
    db = await open('pages.db');
    // Read after reopening, so the size comes from the existing file: 16 * 1024 = 16384. For
    // temp_store, SQLite uses 2 to mean memory.
    expect(await db.all('PRAGMA page_size')).toEqual([{ page_size: 16_384 }]);
    expect(await db.all('PRAGMA temp_store')).toEqual([{ temp_store: 2 }]);
  });

  it('stores user_version in the file', async () => {
    const open = memorySqlOpener();
    const db = await open('v.db');
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(5);
    await db.close();
    expect(await (await open('v.db')).getUserVersion()).toBe(5);
    // The first handle stays closed even though the same file is open again through another.
    await expect(db.run('SELECT 1')).rejects.toThrow('closed');
  });

  it('rejects a schema version that is not a whole number', async () => {
    const db = await openMemoryDatabase();
    await expect(db.setUserVersion(1.5)).rejects.toBeInstanceOf(SqlError);
    // A negative whole number is refused as well, not just a fraction.
    await expect(db.setUserVersion(-1)).rejects.toBeInstanceOf(SqlError);
  });
});
