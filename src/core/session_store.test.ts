/*
 * Exercises TokenStore against an in-memory platform whose raw secure store the tests reach
 * through p. Some cases write through TokenStore and inspect the keys, others plant raw values and
 * read them back. Together they pin down which stored values count as a session, and that a
 * refused write leaves the stored one in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { TokenStore } from './session_store';

/**
 * Literal copies of the store module's private keys: renaming one there would leave sessions
 * already stored unreadable, and fails here.
 */
const USER = 'quillmoor_user_id';
const ACCESS = 'quillmoor_access_token';
const REFRESH = 'quillmoor_refresh_token';

describe('TokenStore', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // TokenStore takes no platform argument, so the tests rely on the one made here being what
    // platform() returns.
    p = createMemoryPlatform();
  });

  it('round-trips a session under the three keys', async () => {
    await TokenStore.write({ userId: 42, accessToken: 'acc', refreshToken: 'ref' });
    expect(Object.fromEntries(p.secureStore.data)).toEqual({
      [USER]: '42',
      [ACCESS]: 'acc',
      [REFRESH]: 'ref',
    });
    expect(await TokenStore.read()).toEqual({ userId: 42, accessToken: 'acc', refreshToken: 'ref' });
  });

  // Both values are stored as empty text and read back as null. The refresh key is written every
  // time, so 'old' cannot survive beside 'a2'.
  it.each([null, ''])(
    'a session written with refresh token %j drops the one stored before',
    async (refresh) => {
      await TokenStore.write({ userId: 7, accessToken: 'a1', refreshToken: 'old' });
      await TokenStore.write({ userId: 7, accessToken: 'a2', refreshToken: refresh });
      expect(await TokenStore.read()).toEqual({ userId: 7, accessToken: 'a2', refreshToken: null });
    },
  );

  it('reads an absent refresh token as none', async () => {
    p.secureStore.data.set(USER, '5').set(ACCESS, 'acc');
    expect(await TokenStore.read()).toEqual({ userId: 5, accessToken: 'acc', refreshToken: null });
  });

  // '0' passes the digits-only pattern and falls at the above-0 check; '-5', '1.5' and ' 5'
  // already fail the pattern. Number(' 5') would give 5, so only the pattern rejects blanks.
  it.each([
    ['user id 0', { [USER]: '0', [ACCESS]: 'acc' }],
    ['a negative user id', { [USER]: '-5', [ACCESS]: 'acc' }],
    ['a user id that is not a number', { [USER]: 'abc', [ACCESS]: 'acc' }],
    ['a fractional user id', { [USER]: '1.5', [ACCESS]: 'acc' }],
    ['a user id with blanks', { [USER]: ' 5', [ACCESS]: 'acc' }],
    ['an empty user id', { [USER]: '', [ACCESS]: 'acc' }],
    ['no user id', { [ACCESS]: 'acc' }],
    ['an empty access token', { [USER]: '5', [ACCESS]: '' }],
    ['no access token', { [USER]: '5', [REFRESH]: 'ref' }],
  ])('%s reads as signed out', async (_name, stored) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.data.set(k, v);
    expect(await TokenStore.read()).toBeNull();
  });

  it('reads a store it cannot decrypt as signed out, deletes nothing, and is overwritten by the next sign-in', async () => {
    await TokenStore.write({ userId: 3, accessToken: 'acc', refreshToken: 'ref' });
    p.secureStore.corrupt.add(ACCESS);
    expect(await TokenStore.read()).toBeNull();
    // Counted in the raw data, since read() returning null would look the same after a wipe.
    expect(p.secureStore.data.size).toBe(3);
    await TokenStore.write({ userId: 4, accessToken: 'new', refreshToken: null });
    expect(await TokenStore.read()).toEqual({ userId: 4, accessToken: 'new', refreshToken: null });
  });

  it.each([
    { userId: 0, accessToken: 'acc', refreshToken: null },
    { userId: 1.5, accessToken: 'acc', refreshToken: null },
    { userId: 5, accessToken: '', refreshToken: null },
  ])('refuses to store the invalid session %j and keeps the stored one', async (session) => {
    await TokenStore.write({ userId: 9, accessToken: 'acc', refreshToken: 'ref' });
    // write() is async, so its TypeError arrives as a rejection; it is thrown before the store is
    // touched.
    await expect(TokenStore.write(session)).rejects.toThrow(TypeError);
    expect(await TokenStore.read()).toEqual({ userId: 9, accessToken: 'acc', refreshToken: 'ref' });
  });

  it('clears all three keys', async () => {
    await TokenStore.write({ userId: 42, accessToken: 'acc', refreshToken: 'ref' });
    // An unrelated key shows that clear() deletes by key and does not empty the store.
    p.secureStore.data.set('other', 'kept');
    await TokenStore.clear();
    expect(await TokenStore.read()).toBeNull();
    expect([...p.secureStore.data.keys()]).toEqual(['other']);
  });
});
