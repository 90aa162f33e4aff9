/*
 * Drives the app's analytics tab end to end in a browser, against a service whose data, faults and
 * request log the tests control over HTTP. Before each test the service is reset; the tests then
 * sign in a device and seed a small fixed history, and all but one check on screen what that
 * history adds up to or contains. The amounts 10, 100 and 1000 are chosen so that a total reveals
 * which transactions were counted. Seeding comes before the tab is opened, and rows or faults
 * added later stand for changes the device has not seen yet. Where the screen alone cannot prove a
 * point, the service's request log is read as well.
 */
import { expect, test, type Page } from './fixtures';
import { requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached, screenshot, settle } from './support';

/**
 * One day in milliseconds; 730 of them put the oldest seeded expense two years back.
 */
const DAY = 86_400_000;

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Noon on the 1st of the previous month, local time of the browser (UTC here). */
function lastMonthFirst(now: Date): number {
  // In January the month index becomes -1, which Date rolls back to December of the previous year.
  // Day 1 exists in every month, so the date cannot spill into the next one.
  return new Date(now.getFullYear(), now.getMonth() - 1, 1, 12).getTime();
}

/** A user with a history: this week 10, last month 100, two years ago 1000 (all expenses). */
async function seededUser(page: Page, baseURL: string) {
  // One reading of the clock dates all three rows, so their distances from each other stay fixed.
  const now = Date.now();
  // Signing in comes first because the seeded rows need the user's id.
  const user = await signedInDevice(page, baseURL, { email: 'ana@example.com', selected_currency: 'USD' });
  // Each row has its own category, so a category in the list points to exactly one row. Only the
  // first row has a comment, which the home and history tests use to find it.
  await seed(baseURL, {
    transactions: [
      {
        user_id: user.id,
        amount: 10,
        category: 'groceries',
        created_at: isoAt(now - 3_600_000),
        items_json: [{ comment: 'Weekly shop' }],
      },
      { user_id: user.id, amount: 100, category: 'taxi', created_at: isoAt(lastMonthFirst(new Date(now))) },
      { user_id: user.id, amount: 1000, category: 'housing', created_at: isoAt(now - 730 * DAY) },
    ],
  });
  return user;
}

/** A transaction with a comment that only the server has: added after the device loaded its history. */
function serverOnly(baseURL: string, userId: number, comment: string, amount: number) {
  // Dated one minute ago, so it is newer than all the seeded rows. The caller must await the
  // returned promise, or the app may ask the service before the row exists.
  return seed(baseURL, {
    transactions: [
      {
        user_id: userId,
        amount,
        category: 'groceries',
        created_at: isoAt(Date.now() - 60_000),
        items_json: [{ comment }],
      },
    ],
  });
}

/**
 * Passes the rule to the service unchanged; callers choose the method and path and then either a
 * delay or an error status, optionally limited by a count.
 */
async function fault(baseURL: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseURL}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an HTTP error status. Without this check a refused rule would go
  // unnoticed and the test would run against a healthy service.
  if (!res.ok) throw new Error(`fault failed: ${res.status}`);
}

/**
 * Loads the app from its root and waits until the tab has drawn its total and donut, so callers
 * can act at once. Calling it again in the same test restarts the app. The returned locator is
 * looked up afresh on each use, so it still works after a visit to another tab.
 */
async function openAnalytics(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Analytics' }).tap();
  const tab = page.getByRole('tabpanel', { name: 'Analytics' });
  await expect(tab.getByTestId('analytics-total')).toBeVisible();
  await expect(tab.getByTestId('donut')).toBeVisible();
  await expect(tab.getByTestId('analytics-carousel')).toBeAttached();
  return tab;
}

/** The total's amount as digits, whatever spaces the money format puts in. */
async function totalText(page: Page): Promise<string> {
  // Swaps each whitespace character for a plain space without merging runs, so a total grouped
  // with a no-break space compares equal to '1 110'.
  return ((await page.getByTestId('analytics-total').textContent()) ?? '').replace(/\s/g, ' ');
}

async function expectTotal(page: Page, amount: string) {
  // Polls because the total changes some time after a tap. The whole text must match, including
  // the word for expenses, so this fails while income is selected.
  await expect.poll(() => totalText(page)).toBe(`Total expenses: ${amount} USD`);
}

/** Drags down from the top of the tab's list by touch, as a pull-to-refresh. */
async function pullToRefresh(page: Page) {
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  // Twelve moves of 20 pixels take the finger from 200 down to 440, a pull of 240 pixels delivered
  // as a gradual drag.
  for (let y = 220; y <= 440; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  // The protocol requires an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('analytics tab', () => {
  test.beforeEach(async ({ baseURL }) => {
    // The tests sign in with the same account, so rows, faults and logged requests left by one
    // would distort the next.
    await resetService(baseURL!);
  });

  test('switching periods changes the total', async ({ page, baseURL }, testInfo) => {
    await seededUser(page, baseURL!);
    await openAnalytics(page);
    await expectTotal(page, '10');
    await reached(page, testInfo, 'analytics-month');

    // Each tap from here expects a total different from the one before it (10, 100, 10, 1 110), so
    // a poll cannot pass on a stale value.
    await page.getByRole('button', { name: 'Last month' }).tap();
    await expectTotal(page, '100');
    await page.getByRole('button', { name: 'Week' }).tap();
    await expectTotal(page, '10');
    await page.getByRole('button', { name: 'All time' }).tap();
    await expectTotal(page, '1 110');
    await expect(
      page.getByRole('tabpanel', { name: 'Analytics' }).getByTestId('category-list'),
    ).toContainText('Housing');

    await page.getByRole('tab', { name: 'By day' }).tap();
    await expect(page.getByTestId('daily-bars')).toBeVisible();
    await reached(page, testInfo, 'analytics-all-time-bars');

    await page.getByRole('button', { name: 'Income' }).tap();
    // All seeded rows are expenses, so income is zero. The label differs too, which is why
    // expectTotal is not used here.
    await expect.poll(() => totalText(page)).toBe('Total income: 0 USD');

    // Cancelling the picker changes nothing; a picked range becomes the period.
    await page.getByRole('button', { name: 'Custom dates' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await reached(page, testInfo, 'analytics-range-picker');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByRole('button', { name: 'All time' })).toHaveAttribute('aria-pressed', 'true');

    // The same helper dated the 100 expense, so the month picked below is the one that holds it.
    const first = lastMonthFirst(new Date());
    const month = new Date(first).toLocaleString('en-US', { month: 'long' });
    await page.getByRole('button', { name: 'Custom dates' }).tap();
    await page.getByRole('button', { name: 'Go to the Previous Month' }).tap();
    // The month name stands right before the day, so the pattern for the 1st cannot match the 21st
    // or 31st, nor the next one the 23rd.
    await page.getByRole('button', { name: new RegExp(`${month} 1st`) }).tap();
    await page.getByRole('button', { name: new RegExp(`${month} 3rd`) }).tap();
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Custom dates' })).toHaveAttribute('aria-pressed', 'true');
    // Income is still selected from the earlier step, and expectTotal expects expenses.
    await page.getByRole('button', { name: 'Expense' }).tap();
    await expectTotal(page, '100');
    // The line shows three-letter months: March gives "1 Mar — 3 Mar".
    await expect(page.getByTestId('range-line')).toHaveText(
      `1 ${month.slice(0, 3)} — 3 ${month.slice(0, 3)}`,
    );
  });

  test('a transaction deleted on the home tab leaves the totals at once', async ({
    page,
    baseURL,
  }, testInfo) => {
    await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await page.getByRole('button', { name: 'All time' }).tap();
    // Fixes the starting total, so that the later 1 100 shows exactly the deleted 10 leaving.
    await expectTotal(page, '1 110');
    await page.getByRole('button', { name: 'Home' }).tap();
    const home = page.getByRole('tabpanel', { name: 'Home' });
    await home
      .getByRole('button', { name: /Weekly shop/ })
      .first()
      .tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    // The first Delete belongs to the transaction's dialog; this one confirms it in a second
    // dialog, itself named Delete.
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Transaction deleted')).toBeVisible();
    await page.getByRole('button', { name: 'Analytics' }).tap();
    await expectTotal(page, '1 100');
    // The deleted row was the only one in its category, so the category must go as well.
    await expect(tab.getByTestId('category-list')).not.toContainText('Groceries');
    await reached(page, testInfo, 'analytics-after-delete');
  });

  test('the history search finds a comment held only on the server', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await page.getByRole('tab', { name: 'History' }).tap();
    const history = tab.getByTestId('history-view');
    // The history must be loaded before the new row is added on the server; otherwise the row
    // could arrive with that load and the search would prove nothing.
    await expect(history.getByText('Weekly shop')).toBeVisible();
    await serverOnly(baseURL!, user.id, 'Zeppelin brunch', 7);
    await expect(history.getByText('Zeppelin brunch')).toHaveCount(0);
    await page.getByRole('searchbox', { name: '🔍 Search comments' }).fill('zeppelin');
    await expect(history.getByText('Zeppelin brunch')).toBeVisible();
    await expect(history.getByText('Weekly shop')).toHaveCount(0);
    const searches = await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions`);
    // Exactly one request may carry the finished term, so a repeated search for the same text
    // fails here.
    expect(searches.filter((r) => r.query.search === 'zeppelin')).toHaveLength(1);
    await reached(page, testInfo, 'analytics-search');

    // Offline the search works on the device's history only, and says so.
    await page.context().setOffline(true);
    // The field still holds the previous term, so the offline search notice appears without more
    // typing. Clearing the field below brings up the general local history notice instead.
    await expect(history.getByText('Offline mode: search uses saved local history.')).toBeVisible();
    await page.getByRole('searchbox', { name: '🔍 Search comments' }).fill('weekly');
    await expect(history.getByText('Weekly shop')).toBeVisible();
    await page.getByRole('searchbox', { name: '🔍 Search comments' }).fill('');
    await expect(
      history.getByText('Showing local history. Pull to refresh to sync with the server.'),
    ).toBeVisible();
    await reached(page, testInfo, 'analytics-offline');
    await page.context().setOffline(false);
  });

  test('scrolling to the end during a refresh loads an archive page', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await page.getByRole('tab', { name: 'History' }).tap();
    await serverOnly(baseURL!, user.id, 'From the archive', 3);
    // The refresh's sync waits, so the paging stays on while the user scrolls.
    await fault(baseURL!, { method: 'GET', path: `/api/v1/users/${user.id}/accounts`, delay_ms: 6000 });
    await pullToRefresh(page);
    // Confirms that the refresh is under way before the scroll, since the case is about paging
    // during a refresh.
    await expect(page.getByLabel('refreshing')).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    // The 4 second limit is shorter than the 6 second delay, so the row has to appear while the
    // sync is still held up.
    await expect(tab.getByTestId('history-view').getByText('From the archive')).toBeVisible({
      timeout: 4000,
    });
    const pages = await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions`);
    expect(pages.some((r) => r.query.page === '1')).toBe(true);
    await reached(page, testInfo, 'analytics-archive');
  });

  test('a touched day bar shows its tooltip, which stays when the finger lifts', async ({
    page,
    baseURL,
  }, testInfo) => {
    await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await tab.getByRole('button', { name: 'Week', exact: true }).tap();
    await tab.getByRole('tab', { name: 'By day' }).tap();
    const chart = tab.getByTestId('daily-bars');
    await chart.scrollIntoViewIfNeeded();
    // Today's 10 is the highest bar: its tooltip shows by itself.
    await expect(chart.getByRole('tooltip')).toHaveCount(1);
    // Measured after scrolling, because the tap below uses viewport coordinates.
    const box = (await chart.boundingBox())!;
    // The first of the seven bars, an empty day, touched at the height of its label.
    await page.touchscreen.tap(box.x + 12 + (box.width - 24) / 14, box.y + box.height - 24);
    await expect(chart.getByRole('tooltip')).toHaveCount(2);
    await expect(chart.getByRole('tooltip').nth(1)).toContainText(/0\sUSD/);
    await settle(page);
    // Counted again once the page has settled, to catch a tooltip that shows briefly and closes
    // after the finger lifts.
    await expect(chart.getByRole('tooltip')).toHaveCount(2);
    await screenshot(page, testInfo, 'analytics-bar-tooltip');
  });

  test('a budget set in the carousel shows on the budget slide', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    const slide = tab.getByTestId('slide-budget');
    await slide.scrollIntoViewIfNeeded();
    await expect(slide.getByTestId('budget-line')).toContainText('(from stats)');
    await reached(page, testInfo, 'analytics-carousel');

    // A failed upload is reported; the budget stays on the device.
    await fault(baseURL!, { method: 'PATCH', path: `/api/v1/users/${user.id}`, status: 500, times: 1 });
    await slide.getByRole('button', { name: 'Set budget' }).tap();
    const field = page.getByRole('textbox', { name: 'Monthly budget' });
    await field.fill('4000');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByText('Injected fault')).toBeVisible();
    await expect(slide.getByTestId('budget-line')).toHaveText(/^Monthly budget: 4\s000 USD$/);

    await slide.getByRole('button', { name: 'Edit' }).tap();
    await expect(field).toHaveValue('4000');
    // Entered with a decimal comma; the request must carry the number 5000.5.
    await field.fill('5000,5');
    await reached(page, testInfo, 'analytics-budget-dialog');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(slide.getByTestId('budget-line')).toHaveText(/^Monthly budget: 5\s000,5 USD$/);
    await expect(slide.getByRole('button', { name: 'Edit' })).toBeVisible();
    const patches = await requestLog(baseURL!, `/api/v1/users/${user.id}`);
    // The log includes the failed request too. Comparing the whole list also shows that the failed
    // 4000 was not sent a second time.
    expect(patches.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body))).toEqual([
      { monthly_budget: 4000 },
      { monthly_budget: 5000.5 },
    ]);

    // A swipe moves to the next slides and their dot.
    const carousel = tab.getByTestId('analytics-carousel');
    await carousel.scrollIntoViewIfNeeded();
    for (const next of ['slide-top', 'slide-compare']) {
      const box = (await carousel.boundingBox())!;
      // Drags from 30 pixels inside the right edge to 30 inside the left. The eight steps produce
      // intermediate moves, so it reads as a drag and not a jump.
      await page.mouse.move(box.x + box.width - 30, box.y + 150);
      await page.mouse.down();
      await page.mouse.move(box.x + 30, box.y + 150, { steps: 8 });
      await page.mouse.up();
      // Waits until nine tenths of the slide is in view, so the next swipe starts from a slide
      // that has arrived.
      await expect(carousel.getByTestId(next)).toBeInViewport({ ratio: 0.9 });
    }
    await expect(carousel.getByTestId('dot-current')).toHaveCSS('width', '18px');
    await screenshot(page, testInfo, 'analytics-carousel-compare');
  });

  test('linking a spreadsheet shows the monthly report link', async ({
    page,
    baseURL,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seededUser(page, baseURL!);
    await openAnalytics(page);
    // Without a linked sheet there is no report to open, which gives the later appearance of the
    // button its meaning.
    await expect(page.getByRole('button', { name: 'Open', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sync with Google Sheet' }).tap();
    await expect(page.getByRole('heading', { name: 'Google Sheets', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Copy email' }).tap();
    await expect(page.getByText('Email copied')).toBeVisible();
    await reached(page, testInfo, 'sheets-connect');

    // The spaces around the link are deliberate: a pasted link with stray blanks must still
    // connect.
    await page
      .getByRole('textbox', { name: 'Sheet link' })
      .fill('  https://docs.google.com/spreadsheets/d/abcdefghijk12345/edit ');
    await page.getByRole('button', { name: 'Connect' }).tap();
    await expect(page.getByRole('heading', { name: 'Google Sheets', exact: true })).toBeHidden();
    await expect(page.getByText('Google connected')).toBeVisible();
    // Accepts any lowercase Cyrillic month name, so the check is not tied to one month.
    await expect(page.getByText(/^📄 Report for [а-я]+:$/)).toBeVisible();
    await reached(page, testInfo, 'analytics-report-link');
    // Set on the context, not the page, because the report opens in a new page that page-level
    // routes do not cover. The stub keeps the test off the network.
    await context.route('https://docs.google.com/**', (route) => route.fulfill({ body: 'report' }));
    // Starts listening before the tap; a popup that opened sooner would be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    expect((await popup).url()).toContain('https://docs.google.com/document/d/report-abcdefghijk12345');
  });

  test('after a restart the report link and month are the ones the service publishes now', async ({
    page,
    baseURL,
    context,
  }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    // Both reports share one spreadsheet and differ only in document and month, so a change on
    // screen can only come from those two.
    const report = (id: string, month: string) => ({
      user_id: user.id,
      connected: true,
      spreadsheet_id: 'abcdefghijk12345',
      spreadsheet_url: 'https://docs.google.com/spreadsheets/d/abcdefghijk12345/edit',
      google_doc_url: `https://docs.google.com/document/d/${id}/edit`,
      google_doc_month: month,
    });
    await seed(baseURL!, { google: [report('report-march', '2026-03')] });
    await openAnalytics(page);
    await expect(page.getByText('📄 Report for март:')).toBeVisible();

    // The service publishes the next month's report; the app starts again from its stored dashboard.
    await seed(baseURL!, { google: [report('report-april', '2026-04')] });
    // Registered before the reload so the response cannot slip by, and awaited after it, so the
    // new month is checked only once the service has answered.
    const statusRead = page.waitForResponse((r) => r.url().endsWith('/google/status') && r.ok());
    await openAnalytics(page);
    await statusRead;
    await expect(page.getByText('📄 Report for апрель:')).toBeVisible();
    await reached(page, testInfo, 'analytics-new-report');
    await context.route('https://docs.google.com/**', (route) => route.fulfill({ body: 'report' }));
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    // The link must follow the month: a new label over the old document would fail here.
    expect((await popup).url()).toContain('https://docs.google.com/document/d/report-april');
  });
});
