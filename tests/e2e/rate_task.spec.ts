import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { harness, openHarness, requestLog, resetService, seed, waitForServiceWorker } from './helpers';

/** Fires the service worker's periodic task as the browser would, with the permission an installed app has. */
async function firePeriodicSync(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const browserCdp = await context.browser()!.newBrowserCDPSession();
  await browserCdp.send('Browser.grantPermissions', { origin, permissions: ['periodicBackgroundSync'] });
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: await registrationId,
    tag: 'qm_fx_refresh',
  });
}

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
    const { users } = await seed(baseURL!, {
      users: [{ email: 'rates@example.test', name: 'Rates', selected_currency: 'RSD' }],
    });
    const user = users[0];

    await page.goto('/');
    await waitForServiceWorker(page);
    await openHarness(page);
    await harness(page, 'writeSession', {
      userId: user.id,
      accessToken: user.access_token,
      refreshToken: user.refresh_token,
    });
    expect(await harness(page, 'readFxCache')).toBeNull();

    // A page that does not run the app; only the service worker can do the work.
    await page.goto('/health');
    await firePeriodicSync(context, page, origin);

    await expect
      .poll(async () => (await requestLog(baseURL!, '/api/v1/fx')).length, { timeout: 15_000 })
      .toBe(1);
    const [fx] = await requestLog(baseURL!, '/api/v1/fx');
    expect(fx.query).toMatchObject({ base: 'RSD' });
    expect(fx.headers.authorization).toBe(`Bearer ${user.access_token}`);
    expect(fx.headers['x-app-version']).toBeUndefined();

    await openHarness(page);
    await expect
      .poll(async () => (await harness(page, 'readFxCache'))?.base, { timeout: 10_000 })
      .toBe('RSD');
    const cache = await harness(page, 'readFxCache');
    expect(cache!.codes).toEqual(expect.arrayContaining(['EUR', 'USD']));
    expect(cache!.codes.every((c) => c === c.toUpperCase())).toBe(true);
  });
});
