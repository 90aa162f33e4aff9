// The app frame through the real app: the start into the shell, Back with overlays, the offline
// banner, the update offer and the installable manifest.
import { expect, test, type Page } from './fixtures';
import { en } from '../../src/core/strings/en';
import { ru } from '../../src/core/strings/ru';
import { harness, requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached, settle } from './support';

/**
 * A locator is looked up again on each use, so this works after reloads too. The tests read the
 * attribute data-screen on it to learn which screen the app has reached.
 */
const root = (page: Page) => page.getByTestId('app-root');
// Signed up long ago, so the history import is not offered over the shell.
const READY = {
  display_name: 'Frame',
  language: 'en',
  selected_currency: 'EUR',
  created_at: '2024-01-15T10:00:00Z',
};

test.describe('the app frame', () => {
  // The tests of one worker share its service, so users, a published version or logged requests
  // from one test would otherwise show up in the next.
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('a cold start with a stored session shows the shell, and the app is installable', async ({
    page,
    baseURL,
  }, testInfo) => {
    // The session has to be stored before the first load of the app, or the start would not be one
    // with a signed-in user.
    await signedInDevice(page, baseURL!, { email: 'frame@example.test', ...READY });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    const nav = ['home', 'analytics', 'settings'] as const;
    // Button names come from the same string table as the app's texts, so a reworded label needs
    // no change here.
    for (const key of nav) await expect(page.getByRole('button', { name: en[key] })).toBeVisible();
    await reached(page, testInfo, 'shell-home');
    await page.getByRole('button', { name: en.settings }).tap();
    await expect(page.getByRole('tabpanel', { name: en.settings })).toBeVisible();
    await reached(page, testInfo, 'shell-settings');

    // The manifest is fetched apart from the page. The match below ignores further keys, so the
    // manifest may grow without failing the test.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'Quillmoor',
      short_name: 'Quillmoor',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0F172A',
      background_color: '#0F172A',
    });
    const icons = manifest.icons as { sizes: string; purpose?: string }[];
    // A missing purpose counts as "any", so an icon with only sizes 192x192 gives "192x192 any".
    // Sorting makes the order in the manifest irrelevant. One icon with the purpose "any maskable"
    // would give a different string and fail: each purpose needs an entry of its own.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0F172A');
    // Installability is asked over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is always private, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('a first start offline shows the error page in Russian; its retry online loads the shell', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    // The device is prepared while the network is on and cut off before the app loads, so the
    // start has a session but cannot reach the service.
    await signedInDevice(page, baseURL!, { email: 'offline@example.test', ...READY });
    await context.setOffline(true);
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'dashboard-error');
    // The expected text is Russian although READY sets the language to English: with the network
    // off, that profile cannot be fetched from the service.
    await expect(page.getByText(ru.offline_title)).toBeVisible();
    await reached(page, testInfo, 'error-offline');
    // The network returns before the tap, and the test does not load the page again: the retry
    // button alone has to bring the app to the shell.
    await context.setOffline(false);
    await page.getByRole('button', { name: ru.retry }).tap();
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
  });

  test('Back closes the top overlay only, and the app stays', async ({ page, baseURL }, testInfo) => {
    // The overrides stand after the spread because later keys win. With READY last, display_name
    // would be "Frame" again instead of null.
    await signedInDevice(page, baseURL!, {
      email: 'wizard@example.test',
      ...READY,
      display_name: null,
      onboarding_completed: false,
    });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
    const step = page.locator('main[data-step]');
    await page.getByRole('button', { name: en.onb_next }).tap();
    await page.getByRole('textbox', { name: en.onb_name }).fill('Ann');
    await page.getByRole('button', { name: en.onb_next }).tap();
    await expect(step).toHaveAttribute('data-step', '2');

    // The button's name is the label, a colon and more text, so only its beginning is matched. The
    // label goes into the pattern unescaped and must hold no characters with a special meaning
    // there.
    await page.getByRole('button', { name: new RegExp(`^${en.onb_primary}:`) }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await reached(page, testInfo, 'overlay-open');
    // The address is taken with the dialog open and must be the same after Back, so a Back that
    // left the page for another address fails here.
    const url = page.url();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
    // Still on step 2: the one Back was used up by the dialog and did not also move the wizard a
    // step back.
    await expect(step).toHaveAttribute('data-step', '2');
  });

  test('Back from a sheet of the shell closes it and the shell stays, with its tab', async ({
    page,
    baseURL,
  }, testInfo) => {
    await signedInDevice(page, baseURL!, { email: 'sheet@example.test', ...READY });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    // Taken before the sheet opens, so the later comparison covers both opening the sheet and
    // going back from it.
    const url = page.url();
    await page.getByRole('button', { name: '- Expense' }).tap();
    const sheet = page.getByRole('form', { name: 'Expense' });
    await expect(sheet).toBeVisible();
    // Back then meets a sheet with unsaved input, which has to close all the same.
    await sheet.getByLabel('Amount').fill('3');
    await reached(page, testInfo, 'shell-sheet');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    await expect(page.getByRole('button', { name: '- Expense' })).toBeVisible();
  });

  test('the offline banner shows while offline with a linked spreadsheet and lets taps through', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    const user = await signedInDevice(page, baseURL!, { email: 'sheets@example.test', ...READY });
    // The link to a spreadsheet needs the user's id, so it is seeded after the sign-in, but before
    // the app loads and reads its data.
    await seed(baseURL!, {
      google: [
        {
          user_id: user.id,
          connected: true,
          spreadsheet_id: 's1',
          spreadsheet_url: 'https://docs.example/s1',
        },
      ],
    });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    const banner = page.getByRole('status').filter({ hasText: en.offline_short });
    // Checked while still online: only then does the banner seen later prove that going offline
    // brought it up.
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await reached(page, testInfo, 'shell-offline');
    // The bar under the banner's row still takes taps.
    await page.getByRole('button', { name: en.analytics }).tap();
    await expect(page.getByRole('tabpanel', { name: en.analytics })).toBeVisible();
    // No reload follows, so the running app itself has to notice the network and take the banner
    // down.
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test('a reminder "Yes" left pending offline is logged by the shell at its next start', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    const user = await signedInDevice(page, baseURL!, { email: 'pending@example.test', ...READY });
    const { mandatory_payments } = await seed(baseURL!, {
      mandatory_payments: [{ user_id: user.id, title: 'Gym', amount: 30, currency: 'EUR', day_of_month: 3 }],
    });
    const payment = mandatory_payments![0];
    // The payload carries the payment's id and the due date, whose day matches day_of_month 3.
    // With id 7 it is "mp:due:7:2025-04-03", and the transaction logged later must have the
    // client_uuid "mp-yes-7-2025-04-03".
    const payload = `mp:due:${payment.id}:2025-04-03`;
    // The network is off only around the tap, so the answer stays pending on the device until the
    // app starts online below.
    await context.setOffline(true);
    expect(await harness(page, 'tapReminderButton', payment, payload, 'mp_yes')).toEqual([payload]);
    await context.setOffline(false);

    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    await expect(page.getByText(en.notif_mp_logged)).toBeVisible();
    await reached(page, testInfo, 'shell-payment-logged');
    // Read after the notice is visible, when the transaction has been sent. Other methods on this
    // path are filtered out, and the exact list fails on a second POST as well as on a missing
    // one.
    const posts = await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions`);
    expect(
      posts
        .filter((r) => r.method === 'POST')
        .map((r) => (JSON.parse(r.body) as { client_uuid: string }).client_uuid),
    ).toEqual([`mp-yes-${payment.id}-2025-04-03`]);
  });

  test('a newer published build is offered once, in one dialog that only its buttons close', async ({
    page,
    baseURL,
  }, testInfo) => {
    // The newer version has to be published before the app starts. No session is stored, so the
    // offer appears over the sign-in screen.
    await seed(baseURL!, { app_version: { version: '1.0.9', build: 99 } });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-screen', 'login');
    const dialog = page.getByRole('dialog', { name: en.store_update_title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('1.0.9+99');
    await reached(page, testInfo, 'update-offer');

    // Neither Back nor a click near the page's corner, outside the dialog, may dismiss the offer.
    // The count of one also rules out a second dialog stacked over the first.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);

    await dialog.getByRole('button', { name: en.web_update_later }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The dialogs are counted again after a pause, because a check made right after the tap would
    // miss an offer that comes back a moment later.
    await settle(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(root(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByRole('textbox', { name: en.email, exact: true })).toBeVisible();
  });
});
