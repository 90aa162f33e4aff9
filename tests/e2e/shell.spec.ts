import { expect, test } from './fixtures';
import { probeServiceWorkerDb, waitForServiceWorker } from './helpers';

test.describe('app shell', () => {
  test('loads from the stand-in, shares its database with the service worker and starts offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect(root).toHaveAttribute('data-status', 'ready');
    const pageVersion = Number(await root.getAttribute('data-schema-version'));
    expect(pageVersion).toBeGreaterThan(0);

    await waitForServiceWorker(page);
    expect(await probeServiceWorkerDb(page)).toEqual({ ok: true, userVersion: pageVersion });

    // What the page wrote is still there after a reload, and the shell comes from the cache offline.
    await context.setOffline(true);
    await page.reload();
    await expect(root).toHaveAttribute('data-status', 'ready');
    await expect(root).toHaveAttribute('data-schema-version', String(pageVersion));
    await context.setOffline(false);
  });
});
