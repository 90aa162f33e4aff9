import { expect, test, type Locator, type Page } from './fixtures';
import { requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached, settle } from './support';

/**
 * Waits for three things in turn: the signed-in shell, the dashboard's data and the drawn balance,
 * so a test doesn't tap on a screen still loading. It navigates afresh, so when called offline it
 * also proves that the app starts without a network.
 */
async function openHome(page: Page) {
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-screen', 'shell');
  await expect(root).toHaveAttribute('data-dashboard', 'data');
  await expect(page.getByTestId('home-balance')).toBeVisible();
}

/** A signed-in device whose user has a wallet of 100 EUR and what `extra` seeds for that user. */
async function walletUser(page: Page, baseURL: string, email: string, extra: Record<string, unknown[]> = {}) {
  // The user is seeded first, alone, because the wallet and the extra rows need the id that the
  // service gives it.
  const user = await signedInDevice(page, baseURL, { email, selected_currency: 'EUR' });
  // The item is spread after `user_id`, so an item that names its own user keeps it.
  const forUser = (list: unknown[]) => list.map((item) => ({ user_id: user.id, ...(item as object) }));
  // The keys of `extra` go into the seed request unchanged, such as `transactions`. They are
  // spread after the wallet, so an `accounts` key would replace the wallet, not add to it.
  const lists = Object.fromEntries(Object.entries(extra).map(([key, list]) => [key, forUser(list)]));
  await seed(baseURL, {
    accounts: forUser([{ name: 'Wallet', kind: 'cash', currency: 'EUR', balance: 100, is_primary: true }]),
    ...lists,
  });
  return user;
}

/** A horizontal drag by touch, as a finger makes it (the browser's own touch events, not synthetic ones). */
async function swipeLeft(page: Page, row: Locator, distance = 160) {
  // The box is in window coordinates and nothing here scrolls, so the row has to be on screen
  // before the call. A row that isn't visible has no box, and the swipe then fails on the next use
  // of it.
  const box = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The finger lands 24 px inside the row's right edge, which leaves room to travel left.
  const x = box.x + box.width - 24;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps rather than one jump: with the default distance of 160 each move is 16 px,
  // from x - 16 to x - 160.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (distance * i) / 10, y }],
    });
  }
  // The protocol wants an empty list of points when the touch ends, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// A 1×1 PNG: the stand-in reads any image as the same shop receipt.
const receiptPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Gives the amounts in the recent list from top to bottom. Compared with an array, they must match
 * in number and order too, so one expected text also means that there is exactly one row.
 */
function recentRows(page: Page) {
  return page.getByTestId('recent-list').getByTestId('tx-amount');
}

test.describe('home tab', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('an expense added online changes the balance and the recent list', async ({
    page,
    baseURL,
  }, testInfo) => {
    await walletUser(page, baseURL!, 'home@example.test');
    await openHome(page);
    await expect(page.getByTestId('home-balance')).toHaveText('100 EUR');
    await expect(page.getByRole('tabpanel', { name: 'Home' }).getByText('No transactions yet')).toBeVisible();
    await reached(page, testInfo, 'home-empty');

    await page.getByRole('button', { name: '- Expense' }).tap();
    const sheet = page.getByRole('form', { name: 'Expense' });
    await expect(sheet).toBeVisible();
    // The amount is typed with a decimal comma and a trailing zero. It must be read as 12.5, which
    // gives 100 - 12.5 = 87.5, shown below as "87,5 EUR".
    await sheet.getByLabel('Amount').fill('12,50');
    await sheet.getByLabel('Comment').fill('Lunch');
    await reached(page, testInfo, 'add-sheet');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Transaction saved')).toBeVisible();
    await expect(page.getByTestId('home-balance')).toHaveText('87,5 EUR');
    await expect(recentRows(page)).toHaveText(['-12,5 EUR']);
    await expect(page.getByTestId('recent-list')).toContainText('Lunch');
    await reached(page, testInfo, 'home-after-expense');
  });

  test('an income added offline survives a reload offline and is uploaded once online', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    const user = await walletUser(page, baseURL!, 'offline@example.test');
    await openHome(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: '+ Income' }).tap();
    const sheet = page.getByRole('form', { name: 'Income' });
    await sheet.getByLabel('Amount').fill('40');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();
    // With no connection, the new balance of 100 + 40 has to come from the device alone.
    await expect(page.getByTestId('home-balance')).toHaveText('140 EUR');
    await expect(recentRows(page)).toHaveText(['40 EUR']);

    await page.reload();
    await openHome(page);
    await expect(page.getByTestId('home-balance')).toHaveText('140 EUR');
    await expect(recentRows(page)).toHaveText(['40 EUR']);
    await reached(page, testInfo, 'home-offline-after-reload');
    // The log is fetched by the test process, not the page, so it can be read while the browser is
    // offline. An empty log here means that the upload counted later was made after the connection
    // came back.
    expect(await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions/sync`)).toEqual([]);

    await context.setOffline(false);
    // Counts uploaded transactions, not requests: the lists of all sync bodies are joined first.
    // The same income sent twice gives 2, whether in one request or in two.
    const uploads = async () =>
      (await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions/sync`)).flatMap(
        (r) => (JSON.parse(r.body) as { transactions: unknown[] }).transactions,
      ).length;
    // The test does nothing to start the upload, so the app gets up to 15 seconds to notice the
    // connection and send it.
    await expect.poll(uploads, { timeout: 15_000 }).toBe(1);
    // A later pass has nothing left to send.
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 0));
    // The poll above ends as soon as the count is 1 and would miss a second upload that came
    // later, so the count is taken again after this wait.
    await settle(page, { requests: true });
    expect(await uploads()).toBe(1);
  });

  test('after a reload offline the sheets still open, from the precached chunks', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    await walletUser(page, baseURL!, 'cached@example.test');
    await openHome(page);
    // No sheet has been opened up to here, so an earlier tap in this test can't have loaded its
    // code.
    await context.setOffline(true);
    await page.reload();
    await openHome(page);

    await page.getByRole('button', { name: '- Expense' }).tap();
    const sheet = page.getByRole('form', { name: 'Expense' });
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('Amount').fill('5');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('home-balance')).toHaveText('95 EUR');

    // Offline the scan offers the expense sheet instead.
    await page.getByRole('button', { name: 'Scan receipt' }).tap();
    const unavailable = page.getByRole('dialog', { name: 'Scan receipt' });
    await expect(unavailable).toContainText('Receipt scanning is temporarily unavailable');
    await reached(page, testInfo, 'scan-unavailable-offline');
    // Looked up inside the dialog because the home tab has a button of the same name.
    await unavailable.getByRole('button', { name: '- Expense' }).tap();
    // A locator is resolved at each use, so `sheet` finds the newly opened form although it was
    // defined for the first one.
    await expect(sheet).toBeVisible();
    // Back must close only the sheet and keep the app on the home tab, where the next steps tap
    // other buttons.
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Reminders for recurring payments' }).tap();
    const mandatory = page.getByRole('region', { name: 'Reminders for recurring payments' });
    await expect(mandatory).toContainText('No recurring payments yet');
    await reached(page, testInfo, 'mandatory-offline-from-cache');
    await page.goBack();
    await expect(mandatory).toBeHidden();

    await page.getByRole('button', { name: 'Add account' }).tap();
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeHidden();
  });

  test('a scanned receipt is confirmed and saved as one transaction per category', async ({
    page,
    baseURL,
  }, testInfo) => {
    await walletUser(page, baseURL!, 'scan@example.test');
    await openHome(page);
    await page.getByRole('button', { name: 'Scan receipt' }).tap();
    await expect(page.getByText('Photo source')).toBeVisible();
    await reached(page, testInfo, 'scan-source');
    // Picks the file input without `capture`, the attribute that asks for the camera. The file is
    // set directly on the input, so no system file chooser has to be handled.
    await page.locator('input[type="file"]:not([capture])').setInputFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: receiptPng,
    });
    const confirm = page.getByRole('heading', { name: 'Recognition result' });
    await expect(confirm).toBeVisible();
    await expect(page.getByTestId('receipt-total')).toHaveText('12,1 EUR');
    await expect(page.getByText('Corner Market')).toBeVisible();
    await reached(page, testInfo, 'receipt-confirm');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(confirm).toBeHidden();
    await expect(page.getByText('Receipt scanned and saved')).toBeVisible();
    // One row for each category, and together they make up the receipt: 7.2 + 4.9 = 12.1, which
    // leaves 100 - 12.1 = 87.9 in the wallet.
    await expect(recentRows(page)).toHaveText(['-7,2 EUR', '-4,9 EUR']);
    await expect(page.getByTestId('home-balance')).toHaveText('87,9 EUR');
    await expect(page.getByTestId('recent-list')).toContainText('Groceries');
    await expect(page.getByTestId('recent-list')).toContainText('Health');
  });

  test('a row swiped to the left is deleted after the confirmation', async ({ page, baseURL }, testInfo) => {
    const user = await walletUser(page, baseURL!, 'swipe@example.test', {
      transactions: [
        {
          amount: 9,
          category: 'dining_out',
          items_json: [{ comment: 'Pizza' }],
          created_at: new Date().toISOString(),
        },
      ],
    });
    await openHome(page);
    const row = page.getByTestId('recent-list').getByRole('listitem').filter({ hasText: 'Pizza' });
    await expect(row).toBeVisible();
    await swipeLeft(page, row);
    // The finger travels 160 px but the row must come to rest at 128, so the offset is not just
    // the length of the drag.
    await expect(row.locator('[data-swipe-offset]')).toHaveAttribute('data-swipe-offset', '128');
    await reached(page, testInfo, 'row-swiped');
    await row.getByRole('button', { name: 'Delete' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Delete this transaction?');
    await reached(page, testInfo, 'delete-confirm');
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Transaction deleted')).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: 'Home' }).getByText('No transactions yet')).toBeVisible();
    // Polled because the row may leave the screen before the request reaches the service. The log
    // is filtered by method since the path alone doesn't tell a deletion from other calls.
    await expect
      .poll(
        async () =>
          (await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions/*`)).filter(
            (r) => r.method === 'DELETE',
          ).length,
      )
      .toBe(1);
  });

  test("a server transaction's line is edited and the new amount shown", async ({
    page,
    baseURL,
  }, testInfo) => {
    await walletUser(page, baseURL!, 'edit@example.test', {
      transactions: [
        {
          amount: 3,
          category: 'dining_out',
          items_json: [{ name: 'Coffee', quantity: 1, price: 3, total: 3, display_line: 'Coffee 1шт - 3.0' }],
          created_at: new Date().toISOString(),
        },
      ],
    });
    await openHome(page);
    await expect(recentRows(page)).toHaveText(['-3 EUR']);
    await page.getByTestId('recent-list').getByText('Coffee 1шт - 3.0').tap();
    const detail = page.getByRole('dialog');
    await expect(detail).toContainText('Transaction details');
    await reached(page, testInfo, 'tx-detail');
    await detail.getByRole('button', { name: 'Edit transaction' }).tap();
    await expect(page.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
    await page.getByLabel('Qty').fill('2');
    // The total follows the quantity before anything is saved: 2 × 3 = 6.
    await expect(page.getByLabel('Receipt total')).toHaveValue('6');
    await reached(page, testInfo, 'edit-screen');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('heading', { name: 'Edit transaction' })).toBeHidden();
    await expect(recentRows(page)).toHaveText(['-6 EUR']);
    // The line's text must be made anew from the edited values; the seeded text still said 1 and
    // 3.0.
    await expect(page.getByTestId('recent-list')).toContainText('Coffee 2шт - 6.0');
  });

  test('a mandatory payment is added, switched off and deleted', async ({ page, baseURL }, testInfo) => {
    const user = await walletUser(page, baseURL!, 'mandatory@example.test');
    await openHome(page);
    await page.getByRole('button', { name: 'Reminders for recurring payments' }).tap();
    const sheet = page.getByRole('region', { name: 'Reminders for recurring payments' });
    await expect(sheet).toContainText('No recurring payments yet');
    await reached(page, testInfo, 'mandatory-empty');
    await sheet.getByRole('button', { name: 'Add payment' }).tap();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Name').fill('Gym');
    await editor.getByLabel('Amount').fill('25');
    await editor.getByLabel('Day of month').fill('7ab');
    // `fill` replaces the whole content, so 45 is the value that gets saved. No month has that
    // day, and the card below must show 31.
    await editor.getByLabel('Day of month').fill('45');
    await reached(page, testInfo, 'mandatory-editor');
    await editor.getByRole('button', { name: 'Save' }).tap();
    const saved = page.getByRole('alert').filter({ hasText: 'Payment saved' });
    await expect(saved).toBeVisible();
    const card = sheet.getByRole('listitem', { name: 'Gym' });
    await expect(card).toBeVisible();
    // The message sits above the sheet, never over its cards.
    const [message, panel] = [await saved.boundingBox(), await sheet.boundingBox()];
    // Compares the message's bottom edge with the panel's top edge, with 1 px allowed for
    // fractional positions.
    expect(message!.y + message!.height).toBeLessThanOrEqual(panel!.y + 1);
    // Only name, amount and day were filled in, so the category and the account shown here are the
    // editor's defaults.
    await expect(card).toContainText('on day 31 · Groceries · 25 EUR · Wallet');
    const toggle = card.getByRole('switch', { name: 'Reminders' });
    await expect(toggle).toBeChecked();
    await reached(page, testInfo, 'mandatory-list');

    await toggle.tap();
    await expect(toggle).not.toBeChecked();
    const puts = await requestLog(baseURL!, `/api/v1/users/${user.id}/mandatory-payments/*`);
    // The exact match demands a single PUT whose body holds just the changed field; sending the
    // whole payment back would fail here.
    expect(puts.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body))).toEqual([
      { enabled: false },
    ]);

    await card.getByRole('button', { name: 'Delete' }).tap();
    await expect(sheet).toContainText('No recurring payments yet');
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(sheet).toBeHidden();
  });
});
