/*
 * Drives a real session notifier over in-memory storage and counts how often the reset callback
 * runs as users sign in, refresh, change and leave.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory_platform';
import { createContainer, notifierOf } from '../providers/container';
import { SessionNotifier, sessionProvider } from '../providers/session';
import { configureLocalDb, initLocalDb, resetLocalDbForTests } from './local_db';
import { resetRemindersOnUserChange } from './reminder_session';

/**
 * The session loads asynchronously, so this polls until it holds data; the watcher ignores other
 * states.
 */
async function settled(store: ReturnType<typeof createContainer>) {
  while (store.get(sessionProvider).status !== 'data') await new Promise((r) => setTimeout(r, 1));
}

describe('reminders follow the signed-in user', () => {
  beforeEach(async () => {
    await resetLocalDbForTests();
    const p = createMemoryPlatform();
    configureLocalDb({ open: p.openSql, prefs: p.prefs });
    await initLocalDb();
  });

  it('resets on a sign-out and on another user, not on a token refresh or the first sign-in', async () => {
    const store = createContainer();
    const session = notifierOf(store, SessionNotifier);
    await settled(store);
    let resets = 0;
    resetRemindersOnUserChange(store, async () => void resets++);

    await session.setSession('a1', 'r1', 7);
    // New tokens with the same user id 7 leave the remembered user unchanged.
    await session.setSession('a2', 'r2', 7);
    expect(resets).toBe(0);
    await session.setSession('b1', 'rb', 8);
    expect(resets).toBe(1);
    await session.logout();
    expect(resets).toBe(2);
    // The sign-out left null as the remembered user, so user 9 replaces nobody and the count stays
    // at 2.
    await session.setSession('c1', 'rc', 9);
    expect(resets).toBe(2);
  });
});
