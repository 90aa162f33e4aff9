// A first start through the real screens: sign-in on each road, the terms gate, the first-run wizard.
import { expect, test, type Page } from './fixtures';
import { de } from '../../src/core/strings/de';
import { en } from '../../src/core/strings/en';
import { requestLog, resetService, seed } from './helpers';
import { reached } from './support';

/**
 * A profile with no name, no finished wizard and no accepted terms, so a sign-in with it has to
 * pass the terms and then the wizard before the shell.
 */
const NEW_USER = {
  display_name: null,
  onboarding_completed: false,
  is_terms_accepted: false,
  terms_version: '',
};

const root = (page: Page) => page.getByTestId('app-root');

/**
 * Needs a browser context without a stored session; with one, the app would not stop at the
 * sign-in screen.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(root(page)).toHaveAttribute('data-screen', 'login');
}

/**
 * The box is found by its English label, so call this before switching the language. The check
 * afterwards makes sure that the tick has taken effect before a test uses a sign-in button.
 */
async function tickTerms(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: /I accept the/ }).tap();
  await expect(page.getByRole('checkbox', { name: /I accept the/ })).toBeChecked();
}

/**
 * Without exact, a name also matches as part of a longer one, regardless of case, and other fields
 * could be found too.
 */
const emailField = (page: Page) => page.getByRole('textbox', { name: en.email, exact: true });

async function requestCode(page: Page, baseURL: string, email: string): Promise<string> {
  await emailField(page).fill(email);
  await page.getByRole('button', { name: en.login_email }).tap();
  await expect(page.getByRole('textbox', { name: en.login_code })).toBeVisible();
  const res = await fetch(`${baseURL}/__control/email-code?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Counts the logged requests for whatever path it is given. The tests below use it to tell whether
 * the terms were accepted during the sign-in (1) or not yet (0).
 */
async function pendingWaitCount(baseURL: string, path: string): Promise<number> {
  return (await requestLog(baseURL, path)).length;
}

test.describe('getting in', () => {
  // Tests below count logged requests or take the first one, which holds only if nothing is left
  // from the test before.
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('a new user signs in by e-mail code, goes through the wizard and lands in the shell with the opening balance', async ({
    page,
    baseURL,
  }, testInfo) => {
    const email = 'new@example.test';
    // The user is created before the sign-in so that its id is known; the request paths checked at
    // the end are built from it.
    const [seeded] = (await seed(baseURL!, { users: [{ email, ...NEW_USER }] })).users;
    await openSignIn(page);
    await reached(page, testInfo, 'login');
    await tickTerms(page);
    // Typed with capitals and spaces: the service gets it trimmed and in lower case.
    const code = await requestCode(page, baseURL!, ` New@Example.test `);
    await expect(page.getByText(en.login_code_hint)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(en.login_code_sent);
    await page.getByRole('textbox', { name: en.login_code }).fill(code);
    await reached(page, testInfo, 'login-code');
    await page.getByRole('button', { name: en.login_email_confirm }).tap();

    // The seeded user has not accepted the terms, yet no terms screen comes in between: the ticked
    // box was sent along with the code.
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
    // The sign-in screen's message went with it.
    await expect(page.getByText(en.login_code_sent)).toHaveCount(0, { timeout: 500 });
    const step = page.locator('main[data-step]');
    await expect(step).toHaveAttribute('data-step', '0');
    await reached(page, testInfo, 'wizard-language');
    await page.getByRole('button', { name: en.onb_next }).tap();

    await page.getByRole('textbox', { name: en.onb_name }).fill('Ann Lee');
    await reached(page, testInfo, 'wizard-name');
    await page.getByRole('button', { name: en.onb_next }).tap();

    await expect(step).toHaveAttribute('data-step', '2');
    // The currency is already chosen when the step opens. The test leaves it so, and USD is what
    // the service must receive.
    await expect(page.getByText('USD — US Dollar')).toBeVisible();
    await reached(page, testInfo, 'wizard-primary');
    await page.getByRole('button', { name: en.onb_next }).tap();

    await expect(step).toHaveAttribute('data-step', '3');
    await page.getByRole('button', { name: new RegExp(`^${en.onb_extras}:`) }).tap();
    const dialog = page.getByRole('dialog');
    // The next line types with the keyboard instead of filling a field, so the letters arrive only
    // if the search field took the focus by itself.
    await expect(dialog.getByRole('textbox', { name: en.ccy_search })).toBeFocused();
    await page.keyboard.type('eur');
    await expect(dialog.getByRole('textbox', { name: en.ccy_search })).toHaveValue('EUR');
    await dialog.getByRole('checkbox', { name: 'EUR — Euro' }).tap();
    await expect(dialog.getByText('1 of 4 selected')).toBeVisible();
    await reached(page, testInfo, 'picker-extras');
    await dialog.getByRole('button', { name: en.save }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('EUR', { exact: true })).toBeVisible();
    await reached(page, testInfo, 'wizard-extras');
    await page.getByRole('button', { name: en.onb_next }).tap();

    await expect(step).toHaveAttribute('data-step', '4');
    // A space between the thousands and a comma before the decimals: "2 500,75" must reach the
    // service as the number 2500.75.
    await page.getByRole('textbox', { name: `${en.amount} 1` }).fill('2 500,75');
    await reached(page, testInfo, 'wizard-balances');
    await page.getByRole('button', { name: en.onb_next }).tap();

    await expect(step).toHaveAttribute('data-step', '5');
    await page.getByRole('textbox', { name: en.onb_monthly_label }).fill('1500');
    await reached(page, testInfo, 'wizard-monthly');
    // The listener is set before the last tap, so no read after the onboarding is missed. The
    // pattern ends right after the id: for id 5 it takes /users/5, but not /users/55 or
    // /users/5/onboarding. The last balance collected is the one compared at the end.
    const userReads: number[] = [];
    page.on('response', async (res) => {
      if (res.request().method() === 'GET' && new RegExp(`/api/v1/users/${seeded.id}$`).test(res.url())) {
        userReads.push(((await res.json()) as { current_balance: number }).current_balance);
      }
    });
    await page.getByRole('button', { name: en.onb_done }).tap();

    await expect(root(page)).toHaveAttribute('data-screen', 'shell');
    await reached(page, testInfo, 'shell');
    const [sent] = await requestLog(baseURL!, `/api/v1/users/${seeded.id}/onboarding`);
    // An exact comparison, so a missing field fails as much as an extra one. EUR is listed as an
    // additional currency but has no opening balance, because only the first amount was filled in.
    expect(JSON.parse(sent.body)).toEqual({
      display_name: 'Ann Lee',
      language: 'en',
      selected_currency: 'USD',
      opening_balances: [{ amount: 2500.75, currency: 'USD' }],
      additional_currencies: ['EUR'],
      monthly_budget: 1500,
    });
    const [verify] = await requestLog(baseURL!, '/api/v1/auth/email/verify');
    // A partial match, since only these two fields matter here. The expected address is the
    // lower-case one without spaces, not the text typed into the form.
    expect(JSON.parse(verify.body)).toMatchObject({ email, terms_accepted: true });
    // The shell's data came from the service after the onboarding: it holds the opening balance.
    await expect.poll(() => userReads.at(-1)).toBe(2500.75);
  });

  test('a wrong code shows the service\u2019s failure text and keeps the form', async ({ page, baseURL }) => {
    await openSignIn(page);
    await tickTerms(page);
    const code = await requestCode(page, baseURL!, 'wrong@example.test');
    // Each digit is raised by one and 9 wraps to 0, so "1290" becomes "2301". The result has the
    // same length and can never equal the real code.
    const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
    await page.getByRole('textbox', { name: en.login_code }).fill(wrong);
    await page.getByRole('button', { name: en.login_email_confirm }).tap();
    // Snack bars come one after the other: the sent notice first.
    await expect(page.getByRole('alert').filter({ hasText: 'Invalid code' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(root(page)).toHaveAttribute('data-screen', 'login');
    // The rejected code stays in the field, so the user can correct it without asking for a new
    // one.
    await expect(page.getByRole('textbox', { name: en.login_code })).toHaveValue(wrong);
  });

  test('a language chip switches every text of the sign-in screen', async ({ page }, testInfo) => {
    await openSignIn(page);
    // Each of these texts must differ between English and German: the loop below expects the
    // German one to be visible and the English one to be gone, which cannot both hold for equal
    // texts.
    const keys = [
      'login_hint',
      'login_privacy',
      'login_terms',
      'login_email',
      'login_tg',
      'login_google',
    ] as const;
    for (const key of keys) await expect(page.getByText(en[key], { exact: true })).toBeVisible();
    // Matched exactly, because "de" inside any other button's name would match as well.
    await page.getByRole('button', { name: 'DE', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'DE', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    for (const key of keys) {
      await expect(page.getByText(de[key], { exact: true })).toBeVisible();
      await expect(page.getByText(en[key], { exact: true })).toHaveCount(0);
    }
    await expect(page.getByRole('textbox', { name: de.email, exact: true })).toBeVisible();
    // The sentence is built from four strings joined without separators, so the spaces around the
    // two links have to be part of the strings themselves.
    await expect(page.locator('#login-terms-text')).toHaveText(
      `${de.login_terms_prefix}${de.login_privacy}${de.login_terms_and}${de.login_terms}`,
    );
    await reached(page, testInfo, 'login-de');
    // The choice is kept for the next start.
    await page.reload();
    await expect(page.getByText(de.login_hint, { exact: true })).toBeVisible();
  });

  test('Google: the stand-in page approves, lands on the return page and the app goes on to the wizard', async ({
    page,
    baseURL,
  }, testInfo) => {
    await openSignIn(page);
    // Checked before the box is ticked: the button may be used only once the terms are accepted.
    await expect(page.getByRole('button', { name: en.login_google })).toBeDisabled();
    await tickTerms(page);
    // Waiting for the popup starts together with the tap. If it started after the tap, the window
    // could already be open and its event missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: en.login_google }).tap(),
    ]);
    await expect(page.getByTestId('login-busy')).toContainText(en.login_google_wait);
    await reached(page, testInfo, 'login-google-wait');
    // The window may open before it has its address, so the test waits for the sign-in page before
    // it looks for the field.
    await popup.waitForURL(/\/oauth\/google\/authorize\?state=/);
    await popup.getByRole('textbox').fill('google-user@example.test');
    // The wait is set up before the tap because approving leads to the return page, which closes
    // the window without further help from the test.
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Approve' }).tap();
    await closed;
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
    // The box was ticked, so the poll accepted the terms with the new session.
    expect(await pendingWaitCount(baseURL!, '/api/v1/auth/accept-terms')).toBe(1);
  });

  test('Telegram: the bot page opens, and an approval through control signs the user in', async ({
    page,
    baseURL,
  }) => {
    await openSignIn(page);
    await tickTerms(page);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: en.login_tg }).tap(),
    ]);
    await popup.waitForURL(/\/tg\/confirm\?start=/);
    await expect(popup.getByRole('button', { name: 'Approve' })).toBeVisible();
    // The window is closed without its button being used. The approval comes from elsewhere, so
    // the app's own waiting has to notice it with no popup open.
    await popup.close();
    await expect(page.getByTestId('login-busy')).toContainText(en.login_tg_wait);
    // The empty body names no sign-in; the test has just one waiting.
    await post(baseURL!, '/__control/telegram/approve', {});
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
  });

  test('a sign-in resumed after a restart goes on with the box unticked and meets the terms gate', async ({
    page,
    baseURL,
  }, testInfo) => {
    await openSignIn(page);
    await tickTerms(page);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: en.login_tg }).tap(),
    ]);
    // The bot's address is given to the window only after the wait token is stored.
    await popup.waitForURL(/\/tg\/confirm\?start=/);
    await popup.close();
    await expect(page.getByTestId('login-busy')).toBeVisible();
    // The reload drops what the page held in memory, the ticked box included, while the stored
    // wait token survives. The waiting notice must come back with no tap on the sign-in button.
    await page.reload();
    await expect(page.getByTestId('login-busy')).toContainText(en.login_tg_wait);
    await post(baseURL!, '/__control/telegram/approve', {});
    await expect(root(page)).toHaveAttribute('data-screen', 'terms');
    // Counted before the button of the terms screen is tapped: the resumed sign-in must not have
    // accepted the terms on the user's behalf.
    expect(await pendingWaitCount(baseURL!, '/api/v1/auth/accept-terms')).toBe(0);
    await reached(page, testInfo, 'terms-gate');
    await page.getByRole('button', { name: en.login_accept_continue }).tap();
    await expect(root(page)).toHaveAttribute('data-screen', 'onboarding');
    const accepted = await requestLog(baseURL!, '/api/v1/auth/accept-terms');
    // The whole list is compared, so the tap must have sent one acceptance only, with the version
    // of the terms.
    expect(accepted.map((r) => JSON.parse(r.body))).toEqual([{ accepted: true, version: 'v1.0' }]);
  });
});

/**
 * Throws on any status outside 200 to 299, with the answer's text in the message. A control call
 * that failed is then reported as such, and not as a screen that never appeared.
 */
async function post(baseURL: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status} ${await res.text()}`);
}
