/*
 * Checks how the session notifier starts from the token store, signs users in and out, and swaps
 * refreshed tokens, on an in-memory platform and local database. Outcomes are read in up to three
 * places: the published session, the stored tokens and the number of local transaction rows left
 * per user. A test that needs an earlier session writes its tokens before creating the notifier,
 * because the stored session is read at the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../core/session_store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { LocalTx, countTransactions, resetLocalDbForTests, upsertTransaction } from '../services/local_db';
import { tx, useMemoryLocalDb } from '../../tests/support/local_db_helpers';
import { createContainer, notifierOf, type Container } from './container';
import { Session, SessionNotifier, sessionProvider } from './session';

let p: MemoryPlatform;
let store: Container;

beforeEach(() => {
  // Some tests replace methods of the secure store on this object; a new platform for each test
  // keeps those replacements from reaching the next one.
  p = createMemoryPlatform();
  useMemoryLocalDb();
  store = createContainer();
});
afterEach(() => resetLocalDbForTests());

/**
 * Gives the user one synced and one unsynced row, so a later count of 2 means nothing was cleared
 * and 1 means the synced row went.
 */
async function seedRows(userId: number) {
  await upsertTransaction(userId, LocalTx.fromTx(tx({ id: 1, clientUuid: 'srv-1', synced: true })));
  await upsertTransaction(
    userId,
    LocalTx.fromTx(tx({ id: -1, clientUuid: '00000000-0000-4000-8000-000000000001', synced: false })),
  );
}

/**
 * Waits for the stored session to be read. `reload` resolves even when that read fails, leaving
 * the error in the state.
 */
async function started(): Promise<SessionNotifier> {
  const n = notifierOf(store, SessionNotifier);
  await n.reload();
  return n;
}

/**
 * Null means signed out, while undefined means loading or failed, so a `toBeNull` check cannot
 * pass before the session is known.
 */
function current(): Session | null | undefined {
  const s = store.get(sessionProvider);
  return s.status === 'data' ? s.value : undefined;
}

describe('session start', () => {
  it('loads, then gives the stored session', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    notifierOf(store, SessionNotifier);
    // Nothing is awaited since the notifier was created, so its asynchronous read of the store
    // cannot have ended yet.
    expect(store.get(sessionProvider).status).toBe('loading');
    await notifierOf(store, SessionNotifier).reload();
    expect(current()).toEqual(new Session(7, 'a', 'r'));
  });

  it('is signed out when nothing valid is stored', async () => {
    // An access token alone is not enough: with user id 0 the stored data counts as no session,
    // not as an error.
    p.secureStore.data.set('quillmoor_user_id', '0').set('quillmoor_access_token', 'a');
    await started();
    expect(current()).toBeNull();
  });

  it('fails when the store cannot be read, and a reload reads it again', async () => {
    // Bound to its store because it is put back later, after the rejecting replacement has made
    // the first read fail.
    const readAll = p.secureStore.readAll.bind(p.secureStore);
    p.secureStore.readAll = () => Promise.reject(new Error('locked'));
    const n = await started();
    expect(store.get(sessionProvider)).toMatchObject({ status: 'error' });
    p.secureStore.readAll = readAll;
    await TokenStore.write({ userId: 3, accessToken: 'a', refreshToken: null });
    await n.reload();
    expect(current()).toEqual(new Session(3, 'a', null));
  });
});

describe('setSession', () => {
  it("signing in while signed out clears that user's synced rows, keeping the unsynced ones", async () => {
    await seedRows(7);
    const n = await started();
    await n.setSession('a', 'r', 7);
    expect(current()).toEqual(new Session(7, 'a', 'r'));
    expect(await TokenStore.read()).toEqual({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    expect(await countTransactions(7)).toBe(1);
  });

  it('a token refresh of the same user keeps the local rows', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    await seedRows(7);
    const n = await started();
    await n.setSession('a2', 'r2', 7);
    expect(current()).toEqual(new Session(7, 'a2', 'r2'));
    expect(await countTransactions(7)).toBe(2);
  });

  it('another user clears only their own rows', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    await seedRows(7);
    await seedRows(8);
    const n = await started();
    await n.setSession('b', null, 8);
    // User 7 keeps both rows, while user 8, who is signing in, loses the synced one: 2 and 1.
    expect([await countTransactions(7), await countTransactions(8)]).toEqual([2, 1]);
  });

  it('the same user after a sign-out is cleared again', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    await n.logout();
    expect(current()).toBeNull();
    expect(await TokenStore.read()).toBeNull();
    // The rows are seeded after the sign-out, so the drop from 2 to 1 comes from signing in again
    // and not from `logout`.
    await seedRows(7);
    await n.setSession('a', 'r', 7);
    expect(await countTransactions(7)).toBe(1);
  });

  it('waits for the stored session before telling whether the user changed', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    await seedRows(7);
    const n = notifierOf(store, SessionNotifier);
    // Called while the stored session is still loading. Taking that for signed out would clear the
    // synced row and leave 1 instead of 2.
    await n.setSession('a2', 'r2', 7);
    expect(await countTransactions(7)).toBe(2);
    expect(current()).toEqual(new Session(7, 'a2', 'r2'));
  });

  it.each([null, ''])('a refresh token %j is stored as none', async (refresh) => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    await n.setSession('a2', refresh, 7);
    expect(current()?.refreshToken).toBeNull();
    expect((await TokenStore.read())?.refreshToken).toBeNull();
  });

  it('publishes a new value for the same pair', async () => {
    const n = await started();
    await n.setSession('a', 'r', 7);
    const before = current();
    await n.setSession('a', 'r', 7);
    // Identity matters to listeners: the inbox notifier, for one, skips a session that is the same
    // object as the last one it saw.
    expect(current()).not.toBe(before);
  });

  it('leaves the state as it was when storing fails', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    const before = store.get(sessionProvider);
    // The write fails before anything is published, so the state must remain the same object,
    // still holding user 7.
    p.secureStore.writeAll = () => Promise.reject(new Error('disk full'));
    await expect(n.setSession('b', 'r', 8)).rejects.toThrow('disk full');
    expect(store.get(sessionProvider)).toBe(before);
  });

  it('leaves the state as it was when signing out fails', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    const before = store.get(sessionProvider);
    p.secureStore.deleteAll = () => Promise.reject(new Error('locked'));
    await expect(n.logout()).rejects.toThrow('locked');
    expect(store.get(sessionProvider)).toBe(before);
  });
});

describe('replaceTokens', () => {
  it('stores the refreshed pair while the session is unchanged', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    // The first two arguments name the user and the refresh token the new pair replaces; the
    // result tells whether the pair was stored.
    expect(await n.replaceTokens(7, 'r', 'a2', 'r2')).toBe(true);
    expect(current()).toEqual(new Session(7, 'a2', 'r2'));
  });

  // In the last case the user is still 7 and only the refresh token differs, "r3" instead of "r",
  // so comparing user ids alone would let the outdated pair through.
  it.each([
    ['a sign-out', (n: SessionNotifier) => n.logout(), null],
    ['another user', (n: SessionNotifier) => n.setSession('b', 'rb', 8), new Session(8, 'b', 'rb')],
    ['another refresh', (n: SessionNotifier) => n.setSession('a3', 'r3', 7), new Session(7, 'a3', 'r3')],
  ])('drops the pair after %s started first', async (_name, change, expected) => {
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: 'r' });
    const n = await started();
    // Deliberately not awaited: `replaceTokens` is called while this change is still under way and
    // must judge by its outcome, not by the session shown at the call.
    const first = change(n);
    const replaced = n.replaceTokens(7, 'r', 'a2', 'r2');
    await first;
    expect(await replaced).toBe(false);
    expect(current()).toEqual(expected);
    // After the sign-out `expected` is null and `&&` passes it on, matching the null that an
    // emptied token store reads as.
    expect(await TokenStore.read()).toEqual(
      expected && {
        userId: expected.userId,
        accessToken: expected.accessToken,
        refreshToken: expected.refreshToken,
      },
    );
  });
});
