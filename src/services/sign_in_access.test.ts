/*
 * Runs signInAccess against a container on the in-memory platform, checking that it looks up
 * shared state at each call and raises ViewGoneError once the view is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { valueOf } from '../providers/async_value';
import { createContainer, notifierOf, type Container } from '../providers/container';
import { SessionNotifier, sessionProvider } from '../providers/session';
import { createMemoryPlatform } from '../platform/memory_platform';
import { ApiClient } from './api_client';
import { resetLocalDbForTests } from './local_db';
import { useMemoryLocalDb } from '../../tests/support/local_db_helpers';
import { ViewGoneError, signInAccess } from './sign_in_access';

let store: Container;

beforeEach(async () => {
  createMemoryPlatform();
  useMemoryLocalDb();
  store = createContainer();
  // Awaited so the tests start from a loaded session; both count on nobody being signed in.
  await notifierOf(store, SessionNotifier).reload();
});
afterEach(() => resetLocalDbForTests());

describe('sign-in access', () => {
  it('gives the client of the session of each moment', async () => {
    const access = signInAccess(store, () => true);
    const before = access.apiClient() as ApiClient;
    expect(before.userId).toBe(0);

    await access.setSession('acc-9', 'ref-9', 9);

    expect(valueOf(store.get(sessionProvider))).toMatchObject({ userId: 9, accessToken: 'acc-9' });
    // Fetched again because each apiClient() call reads the provider anew; `before` was obtained
    // under user 0.
    const after = access.apiClient() as ApiClient;
    expect([after.userId, after.accessToken]).toEqual([9, 'acc-9']);
  });

  it('raises for every member once the view is gone, storing nothing', async () => {
    let shown = true;
    const access = signInAccess(store, () => shown);
    // The callback reads this variable at every call, so flipping it affects the access already
    // built.
    shown = false;
    // apiClient throws synchronously and needs the wrapper; the async members turn the same throw
    // into a rejection.
    expect(() => access.apiClient()).toThrow(ViewGoneError);
    await expect(access.setSession('acc-9', 'ref-9', 9)).rejects.toThrow(ViewGoneError);
    await expect(access.reloadDashboard()).rejects.toThrow(ViewGoneError);
    // The throw comes before the session notifier is looked up, so 'acc-9' never reaches it.
    expect(valueOf(store.get(sessionProvider))).toBeNull();
  });
});
