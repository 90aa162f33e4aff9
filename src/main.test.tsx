// @vitest-environment jsdom
// The start-up through the real entry module, with the browser's platform swapped for the in-memory one.
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, AxiosHeaders } from 'axios';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { de } from './core/strings/de';
import type { InstanceHold } from './platform/locks';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory_platform';

/**
 * Any non-null answer counts as holding the lock, so the release has nothing to do here.
 */
const HELD: InstanceHold = { release: () => undefined };

/**
 * The vi.mock factories below are hoisted above ordinary declarations, so what they share with the
 * tests is made in vi.hoisted; a plain const might not be initialised yet when a factory reads it.
 */
const boot = vi.hoisted(() => ({
  platform: null as MemoryPlatform | null,
  lock: vi.fn<() => Promise<InstanceHold | null>>(),
  handOff: vi.fn<() => Promise<boolean>>(),
  configureLocalDb: vi.fn(),
  initLocalDb: vi.fn<() => Promise<void>>(),
}));

vi.mock('./platform/app_links/browser', async (original) => ({
  ...(await original<object>()),
  handOffAuthReturn: boot.handOff,
}));
// The platform is looked up when main calls createBrowserPlatform, not when the factory runs, so
// each test gets the one its own beforeEach made.
vi.mock('./platform/browser_platform', () => ({
  createBrowserPlatform: () => boot.platform,
  registerServiceWorker: () => undefined,
  requestPersistentStorage: () => Promise.resolve(false),
  serviceWorkerReady: () => new Promise(() => undefined),
}));
vi.mock('./services/local_db', async (original) => ({
  ...(await original<object>()),
  configureLocalDb: boot.configureLocalDb,
  initLocalDb: boot.initLocalDb,
}));

/**
 * Importing main is what runs the start, and a cached module would not run again, hence the
 * registry reset. The root element has to be in place first because the start looks it up. The
 * import settles without waiting for the start to finish, so the tests poll for its effects.
 */
async function startApp(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
}

beforeEach(() => {
  boot.platform = createMemoryPlatform({ install: false });
  boot.lock.mockReset();
  // Set after the platform is made, since each new platform brings its own lock.
  boot.platform.instanceLock.hold = boot.lock;
  // With false the start goes on; true would end it before anything is rendered.
  boot.handOff.mockReset().mockResolvedValue(false);
  boot.configureLocalDb.mockReset();
  // The database is where these tests stop: the failure screen ends the start.
  boot.initLocalDb.mockReset().mockRejectedValue(new Error('no database here'));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Each test imports the whole app afresh, which takes a while on a busy machine.
describe('the start-up', { timeout: 60_000 }, () => {
  it('without the instance lock shows the notice in the sign-in language and starts no data core until a retry gets the lock', async () => {
    await boot.platform!.prefs.setString('qm_login_lang', 'de');
    // Three answers in order: refused at the start, refused at the first retry, held from the
    // second retry on.
    boot.lock.mockResolvedValueOnce(null).mockResolvedValueOnce(null).mockResolvedValue(HELD);
    await startApp();

    await screen.findByRole('heading', { name: de.second_tab_title }, { timeout: 15_000 });
    expect(screen.getByText(de.second_tab_body)).toBeTruthy();
    expect(boot.configureLocalDb).not.toHaveBeenCalled();
    expect(boot.initLocalDb).not.toHaveBeenCalled();

    const user = userEvent.setup();
    // The lock is still out of reach: the notice stays, ready for another try.
    await user.click(screen.getByRole('button', { name: de.retry }));
    // The call count is awaited first: an enabled button alone could also be seen before the retry
    // had asked for the lock.
    await waitFor(() => expect(boot.lock).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    await waitFor(
      () => expect(screen.getByRole('button', { name: de.retry })).toHaveProperty('disabled', false),
      { timeout: 15_000 },
    );
    expect(boot.initLocalDb).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: de.retry }));
    await waitFor(() => expect(boot.initLocalDb).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // The rejection's message arrives through the failure screen, which proves the start got past
    // the lock to the database.
    await screen.findByText('no database here', {}, { timeout: 15_000 });
    expect(screen.queryByRole('heading', { name: de.second_tab_title })).toBeNull();
  });

  it('with the lock starts the data core at once', async () => {
    boot.lock.mockResolvedValue(HELD);
    await startApp();
    await waitFor(() => expect(boot.initLocalDb).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    expect(boot.lock).toHaveBeenCalledTimes(1);
  });

  it('logs a failed start by its text form, without the request headers the error carries', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = {
      method: 'get',
      url: '/users/7',
      headers: new AxiosHeaders({ Authorization: 'Bearer tok-secret-7' }),
    };
    // The hand-off is the first thing the start awaits and lies outside its try block, so this
    // rejection reaches the catch at the end of main, the one that logs.
    boot.handOff.mockRejectedValue(new AxiosError('Network Error', 'ERR_NETWORK', config));
    await startApp();

    await waitFor(() => expect(log).toHaveBeenCalled(), { timeout: 15_000 });
    const logged = log.mock.calls[0];
    // An error object passed as an extra argument would let the console print the request config
    // with it, so strings alone are accepted.
    for (const arg of logged) expect(typeof arg).toBe('string');
    // The headers sit below the error and its config; inspect's default depth of 2 would stop
    // short of them and the check would pass without looking.
    expect(inspect(logged, { depth: 10 })).not.toContain('tok-secret-7');
    expect(String(logged[0])).toContain('Start-up failed');
    expect(String(logged[0])).toContain('/users/7');
  });
});
