import { expect, test, type Page } from '@playwright/test';
import { requestLog, resetService, seed, signedInDevice } from './helpers';
import { reached } from './support';

async function openHome(page: Page) {
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-screen', 'shell');
  await expect(root).toHaveAttribute('data-dashboard', 'data');
  await expect(page.getByTestId('home-balance')).toBeVisible();
}

/** A signed-in device whose user has a wallet of 100 EUR and what `extra` seeds for that user. */
async function walletUser(page: Page, baseURL: string, email: string, extra: Record<string, unknown[]> = {}) {
  const user = await signedInDevice(page, baseURL, { email, selected_currency: 'EUR' });
  const forUser = (list: unknown[]) => list.map((item) => ({ user_id: user.id, ...(item as object) }));
  const lists = Object.fromEntries(Object.entries(extra).map(([key, list]) => [key, forUser(list)]));
  await seed(baseURL, {
    accounts: forUser([{ name: 'Wallet', kind: 'cash', currency: 'EUR', balance: 100, is_primary: true }]),
    ...lists,
  });
  return user;
}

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
    await expect(page.getByText('No transactions yet')).toBeVisible();
    await reached(page, testInfo, 'home-empty');

    await page.getByRole('button', { name: '- Expense' }).tap();
    const sheet = page.getByRole('form', { name: 'Expense' });
    await expect(sheet).toBeVisible();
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
});
