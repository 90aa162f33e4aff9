/*
 * The settings tab is driven as a user would, by role and accessible name, from language and
 * categories to import, feedback, inbox, export, linking, sign-out and account deletion. The tests
 * start from a reset service, sign a device in, seed what they need and then open the shell, in
 * that order, because seeding needs the user's id and the app should find the data when it starts.
 * What the screen shows is backed, where it matters, by the service's request log or by row counts
 * from the local database.
 */
import { expect, test, type Page } from './fixtures';
import { harness, openHarness, requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached, screenshot, settle } from './support';

/**
 * A fixed date well in the past, so the account counts as established whenever the tests run.
 */
const OLD_ACCOUNT = '2024-01-10T09:00:00.000Z';

async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell', { timeout: 20_000 });
}

/**
 * The name has to be the label in the current language. Waiting for the account region as well
 * makes sure the panel has its content, but that pattern knows just the English and the German
 * title.
 */
async function openSettings(page: Page, name = 'Settings') {
  await page.getByRole('button', { name }).tap();
  const tab = page.getByRole('tabpanel', { name });
  await expect(tab.getByRole('region', { name: /Account|Benutzerkonto/ })).toBeVisible();
  return tab;
}

/** A user of some months with one expense, so no import offer comes up. */
async function establishedUser(page: Page, baseURL: string, fields: Record<string, unknown> = {}) {
  // The caller's fields are spread last, so they can replace any default, the creation date
  // included.
  const user = await signedInDevice(page, baseURL, {
    email: 'mila@example.com',
    display_name: 'Mila',
    created_at: OLD_ACCOUNT,
    ...fields,
  });
  // The comment "Bread" is also the text by which the account deletion test recognises this row on
  // the home tab.
  await seed(baseURL, {
    transactions: [
      { user_id: user.id, amount: 4, category: 'groceries', items_json: [{ comment: 'Bread' }] },
    ],
  });
  return user;
}

test.describe('settings tab', () => {
  test.beforeEach(async ({ baseURL }) => resetService(baseURL!));

  test('switching the language to German turns the shell, home and settings German at once', async ({
    page,
    baseURL,
  }, testInfo) => {
    const user = await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    await reached(page, testInfo, 'settings-en');

    await tab.getByRole('combobox', { name: 'Language' }).tap();
    await page.getByRole('option', { name: 'DE' }).tap();

    // Locators are looked up again on each use, so `tab`, bound to the name "Settings", would no
    // longer find the panel after the switch. The German name needs a locator of its own.
    const german = page.getByRole('tabpanel', { name: 'Einstellungen' });
    await expect(german.getByRole('region', { name: 'Benutzerkonto' })).toBeVisible();
    await expect(german.getByRole('region', { name: 'Integrationen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Analyse' })).toBeVisible();
    await reached(page, testInfo, 'settings-de');
    // The screen changes without waiting for the service, so the saved language may reach the log
    // a little later and is polled for.
    await expect
      .poll(async () =>
        (await requestLog(baseURL!, `/api/v1/users/${user.id}`)).some(
          (r) => r.method === 'PATCH' && r.body.includes('"de"'),
        ),
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(
      page.getByRole('tabpanel', { name: 'Start' }).getByRole('button', { name: 'Benachrichtigungen' }),
    ).toBeVisible();
    // The home tab's own axe pass belongs to its tests; here it is only looked at.
    await screenshot(page, testInfo, 'home-de');
  });

  test('offline the tab still works: the language changes on the device, the export reports its failure', async ({
    page,
    baseURL,
    context,
  }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    // The shell and the tab are loaded by now; what follows has to work from the device alone.
    await context.setOffline(true);
    // Offline for the service worker's fetches too, which the browser's offline switch may not cover.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await tab.getByRole('combobox', { name: 'Language' }).tap();
    await page.getByRole('option', { name: 'RU' }).tap();
    await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
    // `openSettings` would not do here: its account region is matched by the English or German
    // title, and the tab is now in Russian.
    await page.getByRole('button', { name: 'Настройки' }).tap();
    const russian = page.getByRole('tabpanel', { name: 'Настройки' });
    await russian.getByRole('button', { name: 'Правовые документы' }).tap();
    // The section opens with an animation; tap the export once it is fully in view.
    const exportButton = russian.getByRole('button', { name: /JSON/ });
    // A ratio of 1 asks for the whole button, while the default would accept a sliver at the edge
    // of the screen.
    await expect(exportButton).toBeInViewport({ ratio: 1 });
    await settle(page);
    await exportButton.tap();
    await expect(page.getByText('Не удалось выгрузить данные')).toBeVisible({ timeout: 20_000 });
    await reached(page, testInfo, 'settings-offline-ru');
    // The aborting route and the offline switch are independent of each other, so both are undone.
    await context.unroute('**/api/**');
    await context.setOffline(false);
  });

  test('categories: add, rename, hide and delete', async ({ page, baseURL }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: 'Categories' }).tap();
    await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();
    await reached(page, testInfo, 'categories');

    await page.getByRole('button', { name: 'Add category' }).tap();
    const add = page.getByRole('dialog', { name: 'Add category' });
    await add.getByRole('textbox', { name: 'Category' }).fill('  Pets  ');
    await reached(page, testInfo, 'categories-add');
    await add.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByText('Category added. A new column will appear on month sheets.')).toBeVisible();
    await expect(page.getByRole('group', { name: 'Pets' })).toBeVisible();

    await page.getByRole('button', { name: 'Rename: Pets' }).tap();
    const rename = page.getByRole('dialog', { name: 'Rename' });
    await rename.getByRole('textbox', { name: 'Category' }).fill('Pets and vet');
    await rename.getByRole('button', { name: 'Save' }).tap();
    // A name given as a string matches as a substring, so "Pets" would still find the renamed
    // group. The longer name is what shows that the rename went through.
    await expect(page.getByRole('group', { name: 'Pets and vet' })).toBeVisible();

    const groceries = page.getByRole('switch', { name: 'Groceries' });
    // The starting state is checked first, since a tap on a switch that was already off would turn
    // it on.
    await expect(groceries).toBeChecked();
    await groceries.tap();
    await expect(page.getByText('Category hidden, spreadsheet column hidden')).toBeVisible({
      timeout: 15_000,
    });
    await expect(groceries).not.toBeChecked();

    await page.getByRole('button', { name: 'Delete: Pets and vet' }).tap();
    // Right after the tap the row may still be there, so either the row or the text for an empty
    // list will do. The removal itself is settled by the count of zero that follows.
    await expect(
      page
        .getByText('No custom categories yet', { exact: false })
        .or(page.getByRole('group', { name: 'Pets and vet' })),
    ).toBeVisible();
    await expect(page.getByRole('group', { name: 'Pets and vet' })).toHaveCount(0);
    await reached(page, testInfo, 'categories-after');
  });

  test('a new user takes the import offer, imports a small file and sees its rows in the history', async ({
    page,
    baseURL,
  }, testInfo) => {
    // Created at this moment and left without a transaction, the opposite of `establishedUser`, so
    // that the offer comes up.
    await signedInDevice(page, baseURL!, {
      email: 'new@example.com',
      created_at: new Date().toISOString(),
      display_name: 'Nova',
      selected_currency: 'EUR',
    });
    await openShell(page);
    const offer = page.getByRole('dialog', { name: 'Move your history?' });
    await expect(offer).toBeVisible();
    await reached(page, testInfo, 'import-offer');
    await offer.getByRole('button', { name: 'Move history' }).tap();

    // This locator serves twice: for the picker opened from the offer and, after the import, for
    // the one opened from the settings.
    const picker = page.getByRole('dialog', { name: 'Where to import from?' });
    await expect(picker.getByRole('button', { name: 'Monefy' })).toBeVisible();
    await reached(page, testInfo, 'import-sources');
    await picker.getByRole('button', { name: 'Monefy' }).tap();

    const guide = page.getByRole('dialog', { name: 'Import from Monefy' });
    await expect(guide.getByText('4.')).toBeVisible();
    await expect(guide.getByText('Choose CSV file')).toBeInViewport();
    await expect(
      guide.getByRole('switch', { name: 'Convert amounts to the accounting currency' }),
    ).toBeChecked();
    await reached(page, testInfo, 'import-guide');
    // The UTC date of today, for example `2025-03-10T08:00:00.000Z` cut to `2025-03-10`. With both
    // rows dated today, the result can be expected to report none skipped by date.
    const today = new Date().toISOString().slice(0, 10);
    // One header and two data lines, hence the 2 found in the preview and the 2 imported in the
    // result.
    const csv = `date,amount,currency,category,description\n${today},-12.40,EUR,Cafe,Imported espresso\n${today},-30,EUR,Groceries,Imported market run\n`;
    // The file is built in memory and handed to the input directly, so no file on disk and no
    // system file dialog is involved.
    await guide.getByLabel('Choose CSV file').setInputFiles({
      name: 'monefy.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });

    const preview = page.getByRole('dialog', { name: 'Import preview' });
    await expect(preview.getByText('Transactions found: 2')).toBeVisible();
    await reached(page, testInfo, 'import-preview');
    await preview.getByRole('button', { name: 'Import' }).tap();
    const result = page.getByText('Imported: 2. Duplicates skipped: 0. Skipped by date: 0.');
    await expect(result).toBeVisible({ timeout: 15_000 });
    // Opening the picker again ends the previous result's message, which would cover a source card.
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Import history' }).tap();
    await expect(picker.getByRole('button', { name: 'Spendee' })).toBeVisible();
    // The short timeout carries the check: given longer, the message could run out by itself and
    // the test would pass without the picker having ended it.
    await expect(result).toHaveCount(0, { timeout: 500 });
    await screenshot(page, testInfo, 'import-sources-again');
    // Going back in the browser history closes the picker and leaves the app on the same page, so
    // the home button can be tapped next.
    await page.goBack();
    await expect(picker).toBeHidden();
    await page.getByRole('button', { name: 'Home' }).tap();

    const home = page.getByRole('tabpanel', { name: 'Home' });
    await expect(home.getByText('Imported espresso')).toBeVisible();
    await expect(home.getByText('Imported market run')).toBeVisible();
    // The home tab's own axe pass belongs to its tests; here it is only looked at.
    await screenshot(page, testInfo, 'import-done-home');

    // The offer is made once per user on this device.
    await page.reload();
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell', { timeout: 20_000 });
    await expect(home.getByText('Imported espresso')).toBeVisible();
    // The shell and an imported row are awaited first; checked straight after the reload, the
    // dialog would be absent simply because the app had not started yet.
    await expect(page.getByRole('dialog', { name: 'Move your history?' })).toHaveCount(0);
  });

  test('a low rating without a comment is refused with a message that reaches a screen reader', async ({
    page,
    baseURL,
  }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: /^Feedback/ }).tap();
    const dialog = page.getByRole('dialog', { name: 'Rate Quillmoor' });
    await dialog.getByRole('button', { name: '2 / 5' }).tap();
    await dialog.getByRole('button', { name: 'Send' }).tap();
    // Found by role: an alert inside the part of the page the dialog hides would not count.
    await expect(page.getByRole('alert')).toHaveText('Comment');
    // The refusal keeps the dialog open, so the comment can still be added.
    await expect(dialog).toBeVisible();
    await reached(page, testInfo, 'feedback-refused');
  });

  test('opening the inbox from the bell marks every message read', async ({ page, baseURL }, testInfo) => {
    const user = await establishedUser(page, baseURL!);
    await seed(baseURL!, {
      notifications: [
        { user_id: user.id, title: 'Welcome', body: 'Good to have you.' },
        { user_id: user.id, title: 'Tip', body: 'Link the bot in the settings.' },
      ],
    });
    await openShell(page);
    // Anchored at the start and open at the end, the pattern fits both "Notifications, unread: 2"
    // and plain "Notifications", so one locator serves before and after reading.
    const bell = page.getByRole('button', { name: /^Notifications/ });
    // The count is heard, not only drawn.
    await expect(bell).toHaveAccessibleName('Notifications, unread: 2');
    await expect(bell.locator('.MuiBadge-badge')).toHaveText('2');
    await expect(bell.locator('.MuiBadge-badge')).not.toHaveClass(/MuiBadge-invisible/);
    await bell.tap();
    const inbox = page.getByRole('heading', { name: 'Notifications' });
    await expect(inbox).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Welcome' })).toHaveAttribute('data-read', 'true');
    await reached(page, testInfo, 'inbox');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(bell).toBeVisible();
    // Material UI keeps the badge element in the page at a count of zero and hides it by a class,
    // so the class is checked, not the element's absence.
    await expect(bell.locator('.MuiBadge-badge')).toHaveClass(/MuiBadge-invisible/);
    // Unlike the pattern in the locator, this compares the full name, so a leftover unread count
    // would fail.
    await expect(bell).toHaveAccessibleName('Notifications');
  });

  test('export gives a download', async ({ page, baseURL }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: 'Legal documents' }).tap();
    await expect(tab.getByRole('button', { name: 'Export my data (JSON)' })).toBeInViewport();
    await reached(page, testInfo, 'settings-legal');
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await tab.getByRole('button', { name: 'Export my data (JSON)' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quillmoor_export_\d+_.+\.json$/);
  });

  test('the Telegram card links the bot and then offers to open it', async ({ page, baseURL }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    // As with a download, listening starts before the tap that opens the window.
    const popup = page.waitForEvent('popup');
    await tab.getByRole('button', { name: 'Link via Telegram bot' }).tap();
    await expect(page.getByRole('dialog').getByText('Confirm linking in the Telegram bot…')).toBeVisible();
    await reached(page, testInfo, 'telegram-wait');
    const bot = await popup;
    // Approval happens in the popup while the first page keeps waiting, and that page has to
    // notice it without a reload.
    await bot.getByRole('button', { name: 'Approve' }).click();
    // The text can stand in more than one place, the account region among them, and a locator
    // matching several elements would be an error without `first()`.
    await expect(page.getByText('Telegram linked').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Open bot' })).toBeVisible();
    await expect(tab.getByRole('region', { name: 'Account' })).toContainText('Telegram linked');
  });

  test('sign-out asks first, then lands on the sign-in screen', async ({ page, baseURL }, testInfo) => {
    await establishedUser(page, baseURL!);
    await openShell(page);
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: 'Log out' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Log out' });
    await expect(dialog.getByText('Log out on this device?')).toBeVisible();
    await reached(page, testInfo, 'logout-confirm');
    // The button in the tab and the one in the dialog have the same name; searching inside the
    // dialog picks the confirming one.
    await dialog.getByRole('button', { name: 'Log out' }).tap();
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'login');
  });

  test('account deletion leaves the sign-in screen and no local data of the user', async ({
    page,
    baseURL,
  }, testInfo) => {
    const user = await establishedUser(page, baseURL!);
    await openShell(page);
    // Seeing the row first shows that the user's data had reached the app, without which the zero
    // counts at the end would prove little.
    await expect(page.getByRole('tabpanel', { name: 'Home' }).getByText('Bread')).toBeVisible();
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: 'Delete account' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Delete account' });
    await reached(page, testInfo, 'delete-confirm');
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Account deleted')).toBeVisible();
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'login');

    // The harness replaces the app in the page once the sign-in screen is up. It counts by the id
    // kept from the start of the test, as the device no longer has a signed-in user to ask.
    await openHarness(page);
    expect(await harness(page, 'userRowCounts', user.id)).toEqual({
      account_state: 0,
      dashboard: 0,
      transactions: 0,
      extras: 0,
    });
  });
});
