/*
 * Drives the built app in a browser and compares what the page reports with what its service
 * worker reports or contains. One test takes the schema version from the page and expects the
 * worker to see the same one, then reloads without a network. The other reads the page's metadata
 * and the worker's script over plain HTTP.
 */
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
    // A missing attribute gives null, and Number(null) is 0, so the check below fails for it as
    // well.
    const pageVersion = Number(await root.getAttribute('data-schema-version'));
    expect(pageVersion).toBeGreaterThan(0);

    await waitForServiceWorker(page);
    expect(await probeServiceWorkerDb(page)).toEqual({ ok: true, userVersion: pageVersion });

    // What the page wrote is still there after a reload, and the shell comes from the cache offline.
    await context.setOffline(true);
    // The worker has to be ready before this reload, since offline only it can answer.
    await page.reload();
    await expect(root).toHaveAttribute('data-status', 'ready');
    await expect(root).toHaveAttribute('data-schema-version', String(pageVersion));
    await context.setOffline(false);
  });

  test('the page describes itself, with a small favicon, and the precache lists each file once', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\w{3,}/);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const favicon = await fetch(new URL(icon!, baseURL));
    expect(favicon.ok).toBe(true);
    expect((await favicon.arrayBuffer()).byteLength).toBeLessThan(2048);

    const worker = await (await fetch(`${baseURL}/sw.js`)).text();
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    expect(urls).toContain('manifest.webmanifest');
    expect(urls).toContain('icons/icon-192.png');
    // Keeps each entry whose first position is earlier than its own: a, b, a gives a. The two
    // toContain checks above stop an empty list from passing here.
    expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
  });
});
