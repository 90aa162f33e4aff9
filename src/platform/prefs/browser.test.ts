/*
 * Holds both preference stores to one contract, then checks that separate IndexedDB instances on
 * one database see each other's writes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbPrefs } from './browser';
import { MemoryPrefs } from './memory';

describe.each([
  ['IndexedDB', () => new IdbPrefs(`prefs-${Math.random()}`)],
  ['memory', () => new MemoryPrefs()],
])('preferences (%s)', (_name, make) => {
  it('keeps each value under its type and reads other types as absent', async () => {
    const prefs = make();
    await prefs.setString('s', 'text');
    // False must come back as false, not as null, which means absent.
    await prefs.setBool('b', false);
    await prefs.setInt('i', 7);
    expect([await prefs.getString('s'), await prefs.getBool('b'), await prefs.getInt('i')]).toEqual([
      'text',
      false,
      7,
    ]);
    expect([await prefs.getInt('s'), await prefs.getString('i'), await prefs.getBool('missing')]).toEqual([
      null,
      null,
      null,
    ]);
    // The refusal must be a rejected promise; a synchronous throw would escape before `rejects`
    // could see it.
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow();
    expect((await prefs.keys()).sort()).toEqual(['b', 'i', 's']);
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });
});

it('a second store on the same database sees writes at once', async () => {
  const name = 'prefs-shared';
  await new IdbPrefs(name).setString('k', 'v1');
  const reader = new IdbPrefs(name);
  expect(await reader.getString('k')).toBe('v1');
  // Written after `reader` has read `k` once, so a cached value would show up here as v1.
  await new IdbPrefs(name).setString('k', 'v2');
  expect(await reader.getString('k')).toBe('v2');
});
