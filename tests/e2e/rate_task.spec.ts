/*
 * A periodic sync fired by hand makes the service worker fetch exchange rates, and the harness
 * then reads them back from the database. The page leaves the harness before the sync and returns
 * to it afterwards, because the harness is needed to look at the cache.
 */
import { expect, test } from './fixtures';
import { harness, openHarness, periodicSync, requestLog, resetService, signedInDevice } from './helpers';

test.describe('background exchange-rate task', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('refreshes the shared rate cache in the database while no page runs the app', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const user = await signedInDevice(page, baseURL!, {
      email: 'rates@example.test',
      name: 'Rates',
      selected_currency: 'RSD',
    });
    const sync = await periodicSync(context, page, origin);
    // An empty cache at the start means that whatever is read later came from the fired task.
    expect(await harness(page, 'readFxCache')).toBeNull();

    // A page that does not run the app; only the service worker can do the work.
    await page.goto('/health');
    await sync.fire();

    await expect
      .poll(async () => (await requestLog(baseURL!, '/api/v1/fx')).length, { timeout: 15_000 })
      .toBe(1);
    const [fx] = await requestLog(baseURL!, '/api/v1/fx');
    expect(fx.query).toMatchObject({ base: 'RSD' });
    expect(fx.headers.authorization).toBe(`Bearer ${user.access_token}`);
    expect(fx.headers['x-app-version']).toBeUndefined();

    await openHarness(page);
    // The logged request does not show that the answer is stored yet, so the cache is polled; `?.`
    // turns a cache that is still null into another try.
    await expect
      .poll(async () => (await harness(page, 'readFxCache'))?.base, { timeout: 10_000 })
      .toBe('RSD');
    const cache = await harness(page, 'readFxCache');
    expect(cache!.codes).toEqual(expect.arrayContaining(['EUR', 'USD']));
    expect(cache!.codes.every((c) => c === c.toUpperCase())).toBe(true);
  });
});
