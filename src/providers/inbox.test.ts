import { beforeEach, describe, expect, it } from 'vitest';
import { standInForAppTests } from '../../tests/support/stand_in';
import {
  freshDevice,
  startApp,
  syncSettled,
  until,
  type AppHarness,
  type SignedIn,
} from '../../tests/support/app_harness';
import { valueOf } from './async_value';
import { notifierOf } from './container';
import { InboxNotificationsNotifier, inboxNotificationsProvider } from './inbox';

const svc = standInForAppTests();
let users: SignedIn[];

beforeEach(async () => {
  // User 8 has no messages, so a title still shown after switching to 8 can only come from user
  // 7's list.
  users = await svc.seedUsers({
    users: [
      { id: 7, email: 'u7@test.dev' },
      { id: 8, email: 'u8@test.dev' },
    ],
    notifications: [
      { user_id: 7, id: 1, title: 'Welcome', read: false },
      { user_id: 7, id: 2, title: 'Reminder', read: true },
    ],
  });
});

const inboxRequests = async () =>
  (await svc.requests('GET', '/api/v1/users/*')).filter((r) => r.path.endsWith('/notifications'));

/** The inbox once its start for the current session has ended. */
async function inboxOf(app: AppHarness) {
  const inbox = notifierOf(app.store, InboxNotificationsNotifier);
  // A start whose read failed also ends as data, with an empty list, so tests that need the
  // messages wait for two titles as well.
  await until(() => app.store.get(inboxNotificationsProvider).status !== 'loading', 'the inbox');
  return inbox;
}

/**
 * An error state carries the last list along, so this gives its titles too.
 */
const titles = (app: AppHarness) =>
  (valueOf(app.store.get(inboxNotificationsProvider)) ?? []).map((m) => `${m.title}:${m.read}`);

describe('inbox', () => {
  it('is empty without a request when signed out', async () => {
    const app = await startApp(await freshDevice(), null);
    await inboxOf(app);
    expect(app.store.get(inboxNotificationsProvider)).toEqual({ status: 'data', value: [] });
    expect(await inboxRequests()).toEqual([]);
  });

  it('is empty after an offline start: nothing of it is stored on the device', async () => {
    const online = await startApp(await freshDevice(), users[0]);
    await inboxOf(online);
    await syncSettled(online);
    online.platform.connectivity.set(false);
    online.stop();
    const app = await startApp(online.platform, null);
    await inboxOf(app);
    expect(titles(app)).toEqual([]);
  });

  it('marks everything read at once offline; the next read brings back the server’s flags', async () => {
    const app = await startApp(await freshDevice(), users[0]);
    const inbox = await inboxOf(app);
    await until(() => titles(app).length === 2, 'the list');
    // Offline the request cannot reach the server.
    await svc.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/users/7/notifications/read-all',
      status: 500,
    });
    app.platform.connectivity.set(false);
    // `markAllRead` does not check the connection itself; the injected 500 makes its request fail,
    // so Welcome stays unread on the server.
    await inbox.markAllRead();
    expect(titles(app)).toEqual(['Reminder:true', 'Welcome:true']);

    app.platform.connectivity.set(true);
    await inbox.reload();
    expect(titles(app)).toEqual(['Reminder:true', 'Welcome:false']);
  });

  it('keeps the last list next to a failed reload, and markAllRead leaves that error', async () => {
    const app = await startApp(await freshDevice(), users[0]);
    const inbox = await inboxOf(app);
    await until(() => titles(app).length === 2, 'the list');
    await svc.control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/users/7/notifications',
      status: 500,
    });
    await inbox.reload();
    const state = app.store.get(inboxNotificationsProvider);
    expect(state.status).toBe('error');
    expect(titles(app)).toEqual(['Reminder:true', 'Welcome:false']);
    await inbox.markAllRead();
    // The very same object is expected: in an error state `markAllRead` returns before it sets
    // anything.
    expect(app.store.get(inboxNotificationsProvider)).toBe(state);
  });

  it('keeps no list of another user', async () => {
    const app = await startApp(await freshDevice(), users[0]);
    await inboxOf(app);
    await until(() => titles(app).length === 2, 'the list');
    await syncSettled(app);
    app.platform.connectivity.set(false);
    await app.session.setSession(users[1].accessToken, users[1].refreshToken, 8);
    // Both conditions are needed: before the switch the state is already data, with two titles,
    // and while user 8's start is loading there are no titles but no data either.
    await until(
      () => app.store.get(inboxNotificationsProvider).status === 'data' && titles(app).length === 0,
    );
    await notifierOf(app.store, InboxNotificationsNotifier).reload();
    expect(titles(app)).toEqual([]);
  });
});
