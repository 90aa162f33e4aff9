// One app instance per device: a second tab, or a browser whose Web Locks are missing or failing,
// shows the notice instead of a second app, and its retry starts the app once the lock can be had.
import { expect, test, type Page } from './fixtures';
import { de } from '../../src/core/strings/de';
import { en } from '../../src/core/strings/en';
import { resetService, signedInDevice } from './helpers';
import { reached } from './support';

const root = (page: Page) => page.getByTestId('app-root');

/** Replaces the page's Web Locks by a switch: missing, failing on every request, or the real ones. */
function switchableLocks(initial: string) {
  const real = navigator.locks;
  const failing = {
    request: () => Promise.reject(new DOMException('The lock request was refused', 'InvalidStateError')),
    query: () => Promise.reject(new DOMException('The lock request was refused', 'InvalidStateError')),
  };
  const w = window as unknown as { qmLocks: string };
  w.qmLocks = initial;
  Object.defineProperty(Navigator.prototype, 'locks', {
    configurable: true,
    get: () => (w.qmLocks === 'missing' ? undefined : w.qmLocks === 'failing' ? failing : real),
  });
}

test.describe('one app instance', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('a second tab shows the notice in the sign-in language; its retry starts the app once the first tab is gone', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    await signedInDevice(page, baseURL!, {
      email: 'tabs@example.test',
      display_name: 'Tabs',
      language: 'de',
      selected_currency: 'EUR',
      created_at: '2024-01-15T10:00:00Z',
    });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('heading', { name: de.second_tab_title })).toBeVisible();
    await expect(second.getByText(de.second_tab_body)).toBeVisible();
    // The font of the app, not the browser's fallback.
    const font = await second
      .getByRole('heading', { name: de.second_tab_title })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Inter');
    expect(second.workers()).toHaveLength(0);
    await reached(second, testInfo, 'second-tab-notice-de');

    // While the first tab runs, a retry changes nothing.
    await second.getByRole('button', { name: de.retry }).tap();
    await expect(second.getByRole('button', { name: de.retry })).toBeEnabled();
    await expect(root(second)).toHaveAttribute('data-status', 'second-tab');

    // The closed tab lets go of its lock a moment later: the user taps again until the app starts.
    await page.close();
    await expect(async () => {
      await second.getByRole('button', { name: de.retry }).tap();
      await expect(root(second)).toHaveAttribute('data-screen', 'shell', { timeout: 2_000 });
    }).toPass();
  });

  test('without Web Locks, or when the request fails, the app does not start; a retry starts it once the lock can be had', async ({
    page,
  }, testInfo) => {
    await page.addInitScript(switchableLocks, 'missing');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: en.second_tab_title })).toBeVisible();
    await reached(page, testInfo, 'second-tab-notice-en');
    // No database worker and no service worker: the data core never started.
    expect(page.workers()).toHaveLength(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );

    await page.evaluate(() => ((window as unknown as { qmLocks: string }).qmLocks = 'failing'));
    await page.getByRole('button', { name: en.retry }).tap();
    await expect(page.getByRole('button', { name: en.retry })).toBeEnabled();
    await expect(root(page)).toHaveAttribute('data-status', 'second-tab');
    expect(page.workers()).toHaveLength(0);

    await page.evaluate(() => ((window as unknown as { qmLocks: string }).qmLocks = 'real'));
    await page.getByRole('button', { name: en.retry }).tap();
    await expect(root(page)).toHaveAttribute('data-screen', 'login');
    await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  });
});
