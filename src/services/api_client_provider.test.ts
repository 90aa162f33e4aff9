/*
 * Runs the client provider against a fake service, with a session notifier and an in-memory
 * platform and database. Each test starts from a reset service with two seeded users, a new
 * container and a reloaded notifier. The tests change the session through the notifier, then
 * compare what the client, the session and the token store hold. Two of them slow the refresh down
 * and change the session while its reply is still outstanding.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService, type SeededUser } from '../../fake-service/testing';

// The client takes its address from the build settings, so they are pointed at the stand-in before any
// app module is loaded.
let svc: RunningService;
let app: Awaited<ReturnType<typeof loadApp>>;

/**
 * Static imports would run before beforeAll could set the address, so the modules come in through
 * import() and their exports are merged into one object. If two modules exported the same name,
 * the later spread would win.
 */
async function loadApp() {
  const [provider, session, container, platform, localDb, helpers, session_store, http] = await Promise.all([
    import('./api_client_provider'),
    import('../providers/session'),
    import('../providers/container'),
    import('../platform/memory_platform'),
    import('./local_db'),
    import('../../tests/support/local_db_helpers'),
    import('../core/session_store'),
    import('./http_failure'),
  ]);
  return {
    ...provider,
    ...session,
    ...container,
    ...platform,
    ...localDb,
    ...helpers,
    ...session_store,
    ...http,
  };
}

let user: SeededUser;
let other: SeededUser;
let store: ReturnType<typeof app.createContainer>;
let notifier: InstanceType<typeof app.SessionNotifier>;

beforeAll(async () => {
  svc = await startService();
  // Has to stand between startService, which yields the address, and loadApp, whose modules read
  // it.
  vi.stubEnv('VITE_API_BASE', svc.base);
  app = await loadApp();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await svc.close();
});
beforeEach(async () => {
  await svc.control('POST', '/reset');
  const seeded = (await svc.control('POST', '/seed', {
    users: [{ email: 'a@test.dev' }, { email: 'b@test.dev' }],
  })) as { users: SeededUser[] };
  [user, other] = seeded.users;
  app.createMemoryPlatform();
  app.useMemoryLocalDb();
  store = app.createContainer();
  notifier = app.notifierOf(store, app.SessionNotifier);
  await notifier.reload();
});
afterEach(() => app.resetLocalDbForTests());

/**
 * Reads the provider anew on each call, so a test can compare a client it kept with the current
 * one.
 */
const client = () => store.get(app.apiClientProvider);

/**
 * Gives undefined while the state is not 'data', and null for a loaded session with nobody signed
 * in, so the toBeNull checks also prove that the session has loaded.
 */
function session() {
  const s = store.get(app.sessionProvider);
  return s.status === 'data' ? s.value : undefined;
}

async function refreshCount(): Promise<number> {
  const reply = (await svc.control('GET', '/requests?method=POST&path=/api/v1/auth/refresh')) as {
    requests: unknown[];
  };
  return reply.requests.length;
}

/**
 * Polls up to 200 times with 10 ms pauses, so about two seconds plus the time the condition takes.
 * It returns without throwing when the tries run out, which leaves it to the following assertions
 * to notice.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 10));
}

/** Signs `u` in with an expired access token, and slows the refresh down so that something can happen meanwhile. */
async function signInExpired(u: SeededUser, refreshDelayMs = 0): Promise<void> {
  // The session takes the token first and the service expires it afterwards, so the client holds a
  // token that it still believes in.
  await notifier.setSession(u.access_token, u.refresh_token, u.id);
  await svc.control('POST', '/expire-token', { user_id: u.id });
  if (refreshDelayMs > 0) {
    await svc.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/auth/refresh',
      delay_ms: refreshDelayMs,
    });
  }
}

describe('apiClientProvider', () => {
  it('builds a client per session value, signed out with user 0 and no tokens', async () => {
    const signedOut = client();
    expect([signedOut.userId, signedOut.accessToken, signedOut.refreshToken]).toEqual([0, '', null]);
    // An unchanged session gives the same instance, because the atom keeps its computed value.
    expect(client()).toBe(signedOut);

    await notifier.setSession(user.access_token, user.refresh_token, user.id);
    const signedIn = client();
    expect(signedIn).not.toBe(signedOut);
    expect([signedIn.userId, signedIn.accessToken, signedIn.refreshToken]).toEqual([
      user.id,
      user.access_token,
      user.refresh_token,
    ]);
    expect((await signedIn.getUser()).id).toBe(user.id);
  });

  it('stores a refreshed pair in the session and the secure store', async () => {
    // Without rotation the refresh token could stay the same, and the check below expects both
    // tokens to differ.
    await svc.control('POST', '/refresh-rotation', { rotate: true });
    await signInExpired(user);
    const before = client();

    expect((await before.getUser()).id).toBe(user.id);
    const after = session();
    expect(after?.userId).toBe(user.id);
    expect(after?.accessToken).not.toBe(user.access_token);
    expect(after?.refreshToken).not.toBe(user.refresh_token);
    expect(await app.TokenStore.read()).toEqual({
      userId: user.id,
      accessToken: after?.accessToken,
      refreshToken: after?.refreshToken,
    });
    // The stored pair is a new session value and so yields a new client. The old client has taken
    // over the new pair too, so code still holding it can go on making calls.
    expect(client()).not.toBe(before);
    expect([before.accessToken, before.refreshToken]).toEqual([after?.accessToken, after?.refreshToken]);
  });

  it('drops the pair when the user signs out during the refresh', async () => {
    await signInExpired(user, 300);
    const call = client().getUser();
    // The handler is attached at once, so a rejection during the steps below is not reported as
    // unhandled.
    const outcome = call.catch((e: unknown) => e);
    // Once the service has recorded the refresh, its 300 ms delay leaves time to sign out before
    // the reply arrives.
    await until(async () => (await refreshCount()) === 1);
    await notifier.logout();

    const failure = await outcome;
    expect(failure).toBeInstanceOf(app.HttpFailure);
    expect((failure as InstanceType<typeof app.HttpFailure>).status).toBe(401);
    expect(session()).toBeNull();
    expect(await app.TokenStore.read()).toBeNull();
  });

  it('drops the pair when another user signs in during the refresh', async () => {
    await signInExpired(user, 300);
    const outcome = client()
      .getUser()
      .catch((e: unknown) => e);
    await until(async () => (await refreshCount()) === 1);
    await notifier.setSession(other.access_token, other.refresh_token, other.id);

    // The first user's call fails instead of going on with the second user's tokens, and the late
    // pair overwrites neither the session nor the store.
    expect(await outcome).toBeInstanceOf(app.HttpFailure);
    expect(session()).toMatchObject({ userId: other.id, accessToken: other.access_token });
    expect((await app.TokenStore.read())?.userId).toBe(other.id);
  });
});
