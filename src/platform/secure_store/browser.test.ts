/*
 * Exercises the encrypted store against an in-process IndexedDB, which the first import installs
 * globally. The tests also open the same databases directly through idb-keyval, to inspect or
 * replace the sealed records behind the store's back. Each test uses its own database names, so
 * neither keys nor values carry over.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IdbSecureStore } from './browser';

describe('secure store over IndexedDB', () => {
  it('round-trips values and never keeps them readable in the clear', async () => {
    const store = new IdbSecureStore('sec-a');
    await store.writeAll({ token: 'secret-access-token', user: '42' });
    expect(await store.readAll(['token', 'user', 'missing'])).toEqual({
      token: 'secret-access-token',
      user: '42',
      missing: null,
    });
    const raw = await entries(createStore('sec-a', 'secrets'));
    // JSON.stringify turns an ArrayBuffer into an empty object, so the replacer spells out its
    // bytes.
    const dump = JSON.stringify(raw, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(dump).not.toContain('secret-access-token');
    const bytes = new TextEncoder().encode('secret-access-token');
    // The string check cannot see text hidden in byte form, so the ciphertext is searched too. The
    // entry holding the key has no data field and is skipped.
    for (const [, value] of raw) {
      const data = (value as { data?: ArrayBuffer }).data;
      if (data) expect(Buffer.from(data).includes(Buffer.from(bytes))).toBe(false);
    }
  });

  it('reads a value it cannot decrypt as absent and leaves it in place', async () => {
    const first = new IdbSecureStore('sec-b');
    await first.write('token', 'abc');
    // A value sealed under another key (as after the key was lost) cannot be opened.
    const other = new IdbSecureStore('sec-c');
    await other.write('token', 'xyz');
    const idb = createStore('sec-b', 'secrets');
    // Each database generates its own key, so this record is well formed but fails decryption
    // under the key of sec-b.
    const foreign = (await entries(createStore('sec-c', 'secrets'))).find(([k]) => k === 'token')![1];
    const { set, get } = await import('idb-keyval');
    await set('token', foreign, idb);
    expect(await new IdbSecureStore('sec-b').read('token')).toBeNull();
    expect(await get('token', idb)).toBeDefined();
    await first.write('token', 'again');
    expect(await new IdbSecureStore('sec-b').read('token')).toBe('again');
  });

  it('keeps one key when two contexts create it at the same time', async () => {
    // The page and the service worker both start on an empty store.
    const page = new IdbSecureStore('sec-e');
    const worker = new IdbSecureStore('sec-e');
    await Promise.all([page.write('from_page', 'p'), worker.write('from_worker', 'w')]);
    expect(await new IdbSecureStore('sec-e').readAll(['from_page', 'from_worker'])).toEqual({
      from_page: 'p',
      from_worker: 'w',
    });
    // page still uses the key it cached during the race, so reading the worker's value proves both
    // settled on the same one.
    expect(await page.read('from_worker')).toBe('w');
  });

  it('deletes keys together', async () => {
    const store = new IdbSecureStore('sec-d');
    await store.writeAll({ a: '1', b: '2', c: '3' });
    await store.deleteAll(['a', 'b']);
    expect(await store.readAll(['a', 'b', 'c'])).toEqual({ a: null, b: null, c: '3' });
  });
});
