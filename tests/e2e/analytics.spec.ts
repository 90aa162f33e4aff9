import { expect, test, type Page } from '@playwright/test';
import { requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached } from './support';

const DAY = 86_400_000;

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Noon on the 1st of the previous month, local time of the browser (UTC here). */
function lastMonthFirst(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1, 12).getTime();
}

/** A user with a history: this week 10, last month 100, two years ago 1000 (all expenses). */
async function seededUser(page: Page, baseURL: string) {
  const now = Date.now();
  const user = await signedInDevice(page, baseURL, { email: 'ana@example.com', selected_currency: 'USD' });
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
  return ((await page.getByTestId('analytics-total').textContent()) ?? '').replace(/\s/g, ' ');
}

async function expectTotal(page: Page, amount: string) {
  await expect.poll(() => totalText(page)).toBe(`Total expenses: ${amount} USD`);
}

/** Drags down from the top of the tab's list by touch, as a pull-to-refresh. */
async function pullToRefresh(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  for (let y = 220; y <= 440; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('analytics tab', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('switching periods changes the total', async ({ page, baseURL }, testInfo) => {
    await seededUser(page, baseURL!);
    await openAnalytics(page);
    await expectTotal(page, '10');
    await reached(page, testInfo, 'analytics-month');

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
    await expect.poll(() => totalText(page)).toBe('Total income: 0 USD');

    await page.getByRole('button', { name: 'Custom dates' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await reached(page, testInfo, 'analytics-range-picker');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('the history search finds a comment held only on the server', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await page.getByRole('tab', { name: 'History' }).tap();
    const history = tab.getByTestId('history-view');
    await expect(history.getByText('Weekly shop')).toBeVisible();
    // Added on the server after the device loaded its history.
    await seed(baseURL!, {
      transactions: [
        {
          user_id: user.id,
          amount: 7,
          category: 'dining_out',
          created_at: isoAt(Date.now() - 60_000),
          items_json: [{ comment: 'Zeppelin brunch' }],
        },
      ],
    });
    await expect(history.getByText('Zeppelin brunch')).toHaveCount(0);
    await page.getByRole('searchbox', { name: '🔍 Search comments' }).fill('zeppelin');
    await expect(history.getByText('Zeppelin brunch')).toBeVisible();
    await expect(history.getByText('Weekly shop')).toHaveCount(0);
    const searches = await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions`);
    expect(searches.filter((r) => r.query.search === 'zeppelin')).toHaveLength(1);
    await reached(page, testInfo, 'analytics-search');
  });

  test('scrolling to the end during a refresh loads an archive page', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    await page.getByRole('tab', { name: 'History' }).tap();
    await seed(baseURL!, {
      transactions: [
        {
          user_id: user.id,
          amount: 3,
          category: 'groceries',
          created_at: isoAt(Date.now() - 120_000),
          items_json: [{ comment: 'From the archive' }],
        },
      ],
    });
    // The refresh's sync waits, so the paging stays on while the user scrolls.
    await fetch(`${baseURL}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: `/api/v1/users/${user.id}/accounts`, delay_ms: 6000 }),
    });
    await pullToRefresh(page);
    await expect(page.getByLabel('refreshing')).toBeVisible();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await expect(tab.getByTestId('history-view').getByText('From the archive')).toBeVisible({
      timeout: 4000,
    });
    const pages = await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions`);
    expect(pages.some((r) => r.query.page === '1')).toBe(true);
    await reached(page, testInfo, 'analytics-archive');
  });

  test('a budget set in the carousel shows on the budget slide', async ({ page, baseURL }, testInfo) => {
    const user = await seededUser(page, baseURL!);
    const tab = await openAnalytics(page);
    const slide = tab.getByTestId('slide-budget');
    await slide.scrollIntoViewIfNeeded();
    await expect(slide.getByTestId('budget-line')).toContainText('(from stats)');
    await reached(page, testInfo, 'analytics-carousel');

    await slide.getByRole('button', { name: 'Set budget' }).tap();
    const field = page.getByRole('textbox', { name: 'Monthly budget' });
    await field.fill('5000,5');
    await reached(page, testInfo, 'analytics-budget-dialog');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(slide.getByTestId('budget-line')).toHaveText(/^Monthly budget: 5\s000,5 USD$/);
    await expect(slide.getByRole('button', { name: 'Edit' })).toBeVisible();
    const patches = await requestLog(baseURL!, `/api/v1/users/${user.id}`);
    expect(patches.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body))).toEqual([
      { monthly_budget: 5000.5 },
    ]);
  });

  test('linking a spreadsheet shows the monthly report link', async ({
    page,
    baseURL,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seededUser(page, baseURL!);
    await openAnalytics(page);
    await expect(page.getByRole('button', { name: 'Open', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sync with Google Sheet' }).tap();
    await expect(page.getByRole('heading', { name: 'Google Sheets', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Copy email' }).tap();
    await expect(page.getByText('Email copied')).toBeVisible();
    await reached(page, testInfo, 'sheets-connect');

    await page
      .getByRole('textbox', { name: 'Sheet link' })
      .fill('  https://docs.google.com/spreadsheets/d/abcdefghijk12345/edit ');
    await page.getByRole('button', { name: 'Connect' }).tap();
    await expect(page.getByRole('heading', { name: 'Google Sheets', exact: true })).toBeHidden();
    await expect(page.getByText('Google connected')).toBeVisible();
    await expect(page.getByText(/^📄 Report for [а-я]+:$/)).toBeVisible();
    await reached(page, testInfo, 'analytics-report-link');
    await context.route('https://docs.google.com/**', (route) => route.fulfill({ body: 'report' }));
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    expect((await popup).url()).toContain('https://docs.google.com/document/d/report-abcdefghijk12345');
  });
});
