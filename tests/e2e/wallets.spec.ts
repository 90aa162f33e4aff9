/*
 * Runs the money panels of the home tab end to end on a touch page against a service that is reset
 * before each test. openApp signs a user in, seeds accounts and loads the app; the tests then work
 * through cards and sheets by their accessible names. Results are checked on the screen and, for
 * transfers, loans and repayments, also in the service's records or request log. Screens reached
 * on the way get a screenshot and an accessibility pass.
 */
import { expect, test, type Page, type TestInfo } from './fixtures';
import { requestLog, resetService, seed, signedInDevice, type SeededUser } from './helpers';
import AxeBuilder from '@axe-core/playwright';
import { reached, screenshot } from './support';

/**
 * On the home tab: the screenshot of the whole tab, the axe pass over the panels (the rest of the tab is
 * checked by its own tests).
 */
async function reachedPanels(page: Page, info: TestInfo, name: string) {
  // Comes first because it waits for running animations to end; axe would otherwise measure the
  // contrast of half-faded elements.
  await screenshot(page, info, name);
  const result = await new AxeBuilder({ page }).include('[data-testid="finance-panels"]').analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compares readable strings, not a count, so a failure prints the rule and the HTML of the
  // elements that broke it.
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`),
    name,
  ).toEqual([]);
}

/**
 * Limits a search to the panels, so a name that also appears in a sheet is not matched. The
 * locator is resolved anew at each use and survives a redraw.
 */
const panels = (page: Page) => page.getByTestId('finance-panels');

/**
 * Path prefix shared by the direct reads and the request log lookups.
 */
const U = (user: SeededUser) => `/api/v1/users/${user.id}`;

/** The app on a device where `user` is signed in, with the accounts seeded for them. */
async function openApp(page: Page, baseURL: string, accounts: Record<string, unknown>[]) {
  // Has to come before the seeding, which needs the new user's id.
  const user = await signedInDevice(page, baseURL, {
    email: 'wallets@example.test',
    name: 'Wally',
    selected_currency: 'USD',
    additional_currencies: ['EUR'],
    language: 'en',
  });
  // Each account gets the user's id here, so callers list only the fields their test is about.
  if (accounts.length > 0)
    await seed(baseURL, { accounts: accounts.map((a) => ({ user_id: user.id, ...a })) });
  // The app is opened only after the seeding, so its first load already finds the accounts.
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell');
  return user;
}

/**
 * Call it for a closed card only: it taps once without looking at the state first, then waits
 * until the card reports itself open.
 */
async function openCard(page: Page, title: string) {
  const toggle = page.getByRole('button', { name: title, exact: true });
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
}

async function choose(page: Page, combobox: string, option: string) {
  await page.getByRole('combobox', { name: combobox }).tap();
  // The exact match matters for short options: a plain name matches substrings, so day 1 would
  // also find 15.
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/** The service's own view of the user's records. */
async function serviceList<T>(baseURL: string, user: SeededUser, what: string): Promise<T[]> {
  // Goes to the service directly with the user's own token, so the answer does not depend on what
  // the page has cached or drawn.
  const res = await fetch(`${baseURL}${U(user)}/${what}`, {
    headers: { authorization: `Bearer ${user.access_token}` },
  });
  return (await res.json()) as T[];
}

test.describe('wallets, transfers, loans and debts', () => {
  // The tests all sign in with the same e-mail address, so records left by one would show up in
  // the next.
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('a new savings account with a rate shows its interest of one day', async ({ page, baseURL }, info) => {
    await openApp(page, baseURL!, [{ name: 'Wallet', currency: 'USD', balance: 50, is_primary: true }]);
    await reachedPanels(page, info, 'home-cards-closed');

    // The add button works while the card is closed.
    await page.getByRole('button', { name: 'Add account' }).tap();
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeVisible();
    await page.getByLabel('Account name').fill('Piggy');
    await choose(page, 'Cash / Card / Savings / Deposit', 'Savings');
    await page.getByLabel('Set balance').fill('1000');
    // Typed with a decimal comma, which the field must read as 36.5; the interest expected below
    // depends on it.
    await page.getByLabel('Interest rate, % APR').fill('36,5');
    // Nothing was chosen here: daily payout is the preset, and the row's "per day" text follows
    // from it.
    await expect(page.getByRole('combobox', { name: 'Payout frequency' })).toHaveText('Daily');
    await reached(page, info, 'account-editor-savings');
    await page.getByRole('button', { name: 'Save' }).tap();
    // The sheet and the card carry the same title, so the sheet must be gone before the card is
    // opened by that name.
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeHidden();

    await openCard(page, 'Wallets & savings');
    const row = panels(page).getByRole('button', { name: /Piggy/ });
    // 1000 at 36.5% a year is 365 a year, which over 365 days makes 1 USD a day.
    await expect(row).toContainText('Savings · per day ≈ 1 USD');
    await expect(row).toContainText('1 000 USD');
    await reachedPanels(page, info, 'home-wallets-open');
  });

  test('a transfer from dollars to euros moves both balances as the sheet showed', async ({
    page,
    baseURL,
  }, info) => {
    const user = await openApp(page, baseURL!, [
      { name: 'Dollars', currency: 'USD', balance: 500, is_primary: true },
      { name: 'Euros', currency: 'EUR', balance: 100 },
    ]);
    await openCard(page, 'Wallets & savings');
    await page.getByRole('button', { name: 'Transfer' }).tap();

    // Both ends are filled in beforehand: the primary account pays and the other one receives.
    await expect(page.getByRole('combobox', { name: 'From' })).toHaveText('Dollars (USD)');
    await expect(page.getByRole('combobox', { name: 'To' })).toHaveText('Euros (EUR)');
    await page.getByLabel('Amount (USD)').fill('100');
    const credited = page.getByLabel('Amount credited (EUR)');
    // Only the amount was typed; the sheet works out 100 × 0.92 = 92.00 from the rate.
    await expect(credited).toHaveValue('92.00');
    await expect(page.getByLabel('Rate (EUR / USD)')).toHaveValue('0.920000');
    await reached(page, info, 'transfer-sheet');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByText('Transfer completed')).toBeVisible();

    // 500 − 100 leaves 400 USD, and 100 + 92 gives 192 EUR.
    await expect(panels(page).getByRole('button', { name: /Dollars/ })).toContainText('400 USD');
    await expect(panels(page).getByRole('button', { name: /Euros/ })).toContainText('192 EUR');
    const sent = await requestLog(baseURL!, `${U(user)}/transfers`);
    // The ids are given out by the service, so only their type is checked. The amounts must be the
    // ones the sheet showed, and a second transfer in the log would fail the comparison too.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([
      {
        from_account_id: expect.any(Number),
        to_account_id: expect.any(Number),
        amount: 100,
        to_amount: 92,
        fx_rate: 0.92,
      },
    ]);
  });

  test("an account's transfer button starts from that account, and Back closes the sheet", async ({
    page,
    baseURL,
  }) => {
    await openApp(page, baseURL!, [
      { name: 'Main', currency: 'USD', balance: 50, is_primary: true },
      { name: 'Side', currency: 'EUR', balance: 20 },
    ]);
    await openCard(page, 'Wallets & savings');
    await panels(page).getByRole('button', { name: /Side/ }).tap();
    // The card below has a Transfer button of its own: tap the one of the account's sheet.
    const editor = page.getByRole('dialog', { name: 'Wallets & savings' });
    // Makes sure the editor shows the tapped account before its Transfer button is used.
    await expect(editor.getByRole('textbox', { name: 'Account name' })).toHaveValue('Side');
    await editor.getByRole('button', { name: 'Transfer' }).tap();
    await expect(page.getByRole('heading', { name: 'Transfer' })).toBeVisible();
    // The editor is closed, not left under the transfer sheet, so a single Back is enough to
    // return to the home tab.
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeHidden();
    // The reverse of the usual preset: the account that was open pays, although Main is the
    // primary one.
    await expect(page.getByRole('combobox', { name: 'From' })).toHaveText('Side (EUR)');
    await expect(page.getByRole('combobox', { name: 'To' })).toHaveText('Main (USD)');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Transfer' })).toBeHidden();
    // Back must use up only the sheet's own history step and not leave the app.
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell');
    await expect(panels(page).getByRole('button', { name: /Side/ })).toBeVisible();
  });

  test('a deleted account moves its money to the account named in the question', async ({
    page,
    baseURL,
    context,
  }, info) => {
    await openApp(page, baseURL!, [
      { name: 'Main', currency: 'USD', balance: 50, is_primary: true },
      { name: 'Side', currency: 'USD', balance: 20 },
    ]);
    await openCard(page, 'Wallets & savings');
    await panels(page).getByRole('button', { name: /Side/ }).tap();
    await expect(page.getByLabel('Currency')).toHaveValue('USD');
    await reached(page, info, 'account-editor-existing');
    await page.getByRole('button', { name: 'Delete' }).tap();

    // Has no name to tell it from the editor, which is a dialog too. Playwright refuses a locator
    // with two matches, so this works only while the editor underneath is hidden from the
    // accessibility tree.
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Delete “Side”? Remaining balance will move to “Main”.');
    await reached(page, info, 'account-delete-question');

    // Offline the deletion fails with a text of its own and the editor stays for another try.
    await context.setOffline(true);
    await question.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Could not connect, please try again later')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Wallets & savings' })).toBeVisible();
    await context.setOffline(false);

    // The failed try has closed the question, so the deletion starts again from the editor that
    // stayed open.
    await page.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Account deleted')).toBeVisible();

    await expect(panels(page).getByRole('button', { name: /Side/ })).toHaveCount(0);
    // Main's own 50 plus the 20 left on Side.
    await expect(panels(page).getByRole('button', { name: /Main/ })).toContainText('70 USD');
  });

  test('a loan added to the mandatory payments, then repaid early once from its account', async ({
    page,
    baseURL,
  }, info) => {
    const user = await openApp(page, baseURL!, [
      { name: 'Main', currency: 'USD', balance: 1000, is_primary: true },
    ]);
    await page.getByRole('button', { name: 'Add loan or debt' }).tap();
    await expect(page.getByRole('heading', { name: 'Obligations' })).toBeVisible();
    await page.getByLabel('Account name').fill('Car');
    await choose(page, 'Debt / Loan', 'Loan');
    await page.getByLabel('Remaining').fill('1200');
    await page.getByLabel('Payment', { exact: true }).fill('100');
    await choose(page, 'Day of month', '15');
    // The only account is proposed for the debit without being chosen.
    await expect(page.getByRole('combobox', { name: 'Debit account' })).toHaveText('Main (USD)');
    await page.getByRole('switch', { name: 'Add to recurring payments' }).tap();
    await reached(page, info, 'liability-editor-new');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('heading', { name: 'Obligations' })).toBeHidden();

    await page.getByRole('button', { name: 'Reminders for recurring payments' }).tap();
    await expect(page.getByRole('listitem', { name: 'Car' })).toBeVisible();
    await reached(page, info, 'mandatory-payments-with-loan');
    await page.goBack();
    // Waits until the payments list is gone, so that the next tap lands on the home tab.
    await expect(page.getByRole('listitem', { name: 'Car' })).toBeHidden();
    const payments = await serviceList<{ title: string; amount: number; day_of_month: number }>(
      baseURL!,
      user,
      'mandatory-payments',
    );
    // Exactly one payment may exist, built from the loan's title, amount and day; other fields are
    // ignored.
    expect(payments).toEqual([expect.objectContaining({ title: 'Car', amount: 100, day_of_month: 15 })]);

    await openCard(page, 'Obligations');
    // Used again after the repayment, where it finds the row as redrawn with the new balance.
    const row = panels(page).getByRole('button', { name: /Car/ });
    await expect(row).toContainText('Loan · Payment: 100 USD');
    await expect(row).toContainText('1 200 USD');
    await reachedPanels(page, info, 'home-obligations-open');

    await row.tap();
    const early = page.getByRole('button', { name: 'Early repayment' });
    // Two taps before the screen can answer the first.
    await early.evaluate((button: HTMLElement) => {
      // Both clicks run inside one call in the page. Two tap() calls would be separate round
      // trips, with time to redraw in between.
      button.click();
      button.click();
    });
    // The second click must not open another dialog on top of the first.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Amount').fill('200');
    await reached(page, info, 'early-repayment');
    await dialog.getByRole('button', { name: 'Save' }).tap();
    // Saving closes the loan's editor along with the dialog.
    await expect(page.getByRole('heading', { name: 'Obligations' })).toBeHidden();

    // The 200 comes off both sides: the loan falls from 1200 to 1000, and the paying account from
    // 1000 to 800.
    await expect(row).toContainText('1 000 USD');
    await openCard(page, 'Wallets & savings');
    await expect(panels(page).getByRole('button', { name: /Main/ })).toContainText('800 USD');
    const paid = await requestLog(baseURL!, `${U(user)}/liabilities/*`);
    // Other methods are filtered out. The single entry shows that the double click led to one
    // payment.
    expect(paid.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body))).toEqual([
      { amount: 200, account_id: expect.any(Number) },
    ]);
  });
});
