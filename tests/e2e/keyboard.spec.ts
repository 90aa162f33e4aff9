// The app by keyboard alone: a visible ring on every focused control, never under the bottom bar, the
// analytics slides, the sheets as dialogs and the e-mail sign-in by Enter.
import { expect, test, type Locator, type Page, type TestInfo } from './fixtures';
import { en } from '../../src/core/strings/en';
import { resetService, seed, signedInDevice } from './helpers';
import { reached as reachedNow, screenshot } from './support';

/** The screen once its transitions have ended, then as `reached` does. */
async function reached(page: Page, testInfo: TestInfo, name: string) {
  await settled(page);
  await reachedNow(page, testInfo, name);
}

/** Waits for the transitions under way (not the focus ripple's endless pulse). */
function settled(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A signed-in device whose user has a wallet and five expenses of today. */
async function userWithHistory(page: Page, baseURL: string, email: string) {
  const user = await signedInDevice(page, baseURL, { email, selected_currency: 'EUR' });
  const now = Date.now();
  await seed(baseURL, {
    accounts: [
      { user_id: user.id, name: 'Wallet', kind: 'cash', currency: 'EUR', balance: 100, is_primary: true },
    ],
    transactions: Array.from({ length: 5 }, (_, i) => ({
      user_id: user.id,
      amount: 10 + i,
      category: 'groceries',
      created_at: new Date(now - (i + 1) * 60_000).toISOString(),
      items_json: [{ comment: `Shop ${i + 1}` }],
    })),
  });
  return user;
}

async function openHome(page: Page) {
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-screen', 'shell');
  await expect(root).toHaveAttribute('data-dashboard', 'data');
  await expect(page.getByTestId('recent-list').getByTestId('tx-amount')).toHaveCount(5);
  // The tooltips' code arrives at an idle moment after the first paint and draws the controls it wraps
  // anew: the unfocused looks are taken once it is in.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/Tooltip-[\w-]+\.js$/.test(e.name)),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

interface Stop {
  name: string;
  /** The ring: outline and shadow differ from the control's unfocused look. */
  ring: boolean;
  top: number;
  bottom: number;
  inBar: boolean;
}

/**
 * Remembers how every focusable control looks unfocused, to tell its focused look from it: its outline
 * and shadow, and for a field the outline of the box it sits in.
 */
async function notePlainLooks(page: Page) {
  await page.evaluate(() => {
    const look = (focused: Element) => {
      // A check box or switch is a hidden input inside the control that draws it.
      const el = focused.closest('.MuiButtonBase-root') ?? focused;
      const cs = getComputedStyle(el);
      const own = `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor} | ${cs.boxShadow}`;
      const box = el.closest('.MuiInputBase-root')?.querySelector('.MuiOutlinedInput-notchedOutline');
      if (!box) return { own, ring: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2 };
      const bs = getComputedStyle(box);
      return { own: `${own} | ${bs.borderColor} ${bs.borderWidth}`, ring: parseFloat(bs.borderWidth) >= 2 };
    };
    const looks = new Map<Element, string>();
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [tabindex]'))
      looks.set(el, look(el).own);
    Object.assign(globalThis, { plainLooks: looks, focusLook: look });
  });
}

type LookGlobals = {
  plainLooks: Map<Element, string>;
  focusLook: (el: Element) => { own: string; ring: boolean };
};

/** Presses Tab and describes where focus landed. */
async function tab(page: Page): Promise<Stop> {
  await page.keyboard.press('Tab');
  // The focus ripple of some controls grows in; the outline is there at once.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const { plainLooks, focusLook } = globalThis as unknown as LookGlobals;
    const look = focusLook(el);
    const plain = plainLooks.get(el);
    const box = el.getBoundingClientRect();
    return {
      name:
        (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim() ||
        `${el.tagName} ${el.className}`,
      ring: look.ring && plain !== undefined && plain !== look.own,
      top: box.top,
      bottom: box.bottom,
      inBar: el.closest('.MuiBottomNavigation-root') !== null,
    };
  });
}

/** The top edge of the bottom bar. */
async function barTop(page: Page): Promise<number> {
  return (await page.locator('.MuiBottomNavigation-root').boundingBox())!.y;
}

/** Tabs from where focus is until it reaches the bar; every stop before it must show its ring clear of the bar. */
async function tabToBar(page: Page, onStop?: (stop: Stop) => Promise<void>): Promise<Stop[]> {
  const bar = await barTop(page);
  const stops: Stop[] = [];
  for (let i = 0; i < 60; i++) {
    const stop = await tab(page);
    if (stop.inBar) return stops;
    stops.push(stop);
    expect(stop.ring, `a focus ring on "${stop.name}"`).toBe(true);
    expect(stop.bottom, `"${stop.name}" clear of the bar`).toBeLessThanOrEqual(bar);
    expect(stop.top, `"${stop.name}" below the top edge`).toBeGreaterThanOrEqual(0);
    await onStop?.(stop);
  }
  throw new Error('Tab never reached the bottom bar');
}

/** How far a slide is from resting in the carousel's window (its glide has ended at 0). */
async function slideOffset(slide: Locator): Promise<number> {
  return slide.evaluate((el) => {
    const panel = el.closest('[role="tabpanel"]')!;
    // The panel sits in the slide track, inside the carousel's clipping window.
    const window = panel.parentElement!.parentElement!;
    return Math.abs(panel.getBoundingClientRect().left - window.getBoundingClientRect().left);
  });
}

/** The first control of a tab, where a reader coming from its top would start. */
function firstControl(page: Page, tabName: string) {
  return page
    .getByRole('tabpanel', { name: tabName })
    .locator('button, a[href], input, [tabindex="0"]')
    .first();
}

test.describe('by keyboard', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('every control of the home and settings tabs shows a focus ring and stays clear of the bar', async ({
    page,
    baseURL,
  }, testInfo) => {
    await userWithHistory(page, baseURL!, 'rings@example.test');
    await openHome(page);
    await notePlainLooks(page);
    const shots = new Map([
      ['Scan receipt', 'focus-scan'],
      ['- Expense', 'focus-expense'],
      ['Wallets & savings', 'focus-wallets'],
      ['Obligations', 'focus-obligations'],
    ]);
    let rows = 0;
    const stops = await tabToBar(page, async (stop) => {
      const shot = shots.get(stop.name) ?? (stop.name.includes('Shop') ? `focus-row-${++rows}` : null);
      if (shot) await screenshot(page, testInfo, shot);
    });
    const names = stops.map((s) => s.name);
    for (const name of [
      'Notifications',
      'Scan receipt',
      '+ Income',
      '- Expense',
      'Wallets & savings',
      'Obligations',
    ])
      expect(names).toContain(name);
    expect(names.filter((n) => n.includes('Shop'))).toHaveLength(5);
    await reached(page, testInfo, 'home-keyboard');

    // The bar's own buttons show it too; Enter opens the settings tab.
    let stop = await tab(page);
    while (stop.name !== en.settings) stop = await tab(page);
    expect(stop.ring).toBe(true);
    await screenshot(page, testInfo, 'focus-bar-settings');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tabpanel', { name: en.settings })).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: en.analytics })).toBeFocused();
    // A tab mounts when first shown: its controls are there a moment after its panel.
    await expect(firstControl(page, en.settings)).toBeVisible();
    // From the first control of the tab on, through the settings tab.
    await notePlainLooks(page);
    await firstControl(page, en.settings).focus();
    const settings = await tabToBar(page, async (s) => {
      if (s.name === en.tg_link_via_bot) await screenshot(page, testInfo, 'focus-settings-telegram');
    });
    expect(settings.map((s) => s.name)).toContain(en.tg_link_via_bot);
  });

  test('the add sheet is a modal dialog named by its title, and focus comes back to its button', async ({
    page,
    baseURL,
  }, testInfo) => {
    await userWithHistory(page, baseURL!, 'sheet@example.test');
    await openHome(page);
    const expense = page.getByRole('button', { name: '- Expense' });
    while (!(await expense.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: en.expense });
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.getByLabel(en.amount)).toBeFocused();
    await page.keyboard.type('3');
    await settled(page);
    // Every control of the sheet can be reached and lies within the window; Tab stays in the sheet.
    await notePlainLooks(page);
    const height = page.viewportSize()!.height;
    const amount = sheet.getByLabel(en.amount);
    const names: string[] = [];
    for (let i = 0; i < 20; i++) {
      const stop = await tab(page);
      if (await amount.evaluate((el) => el === document.activeElement)) break;
      names.push(stop.name);
      expect(stop.ring, `a focus ring on "${stop.name}"`).toBe(true);
      expect(stop.bottom, `"${stop.name}" within the window`).toBeLessThanOrEqual(height);
      if (stop.name === en.save) await screenshot(page, testInfo, 'focus-add-sheet-save');
    }
    expect(names).toContain(en.save);
    await expect(amount).toBeFocused();
    await reached(page, testInfo, 'focus-add-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(expense).toBeFocused();
  });

  test('the analytics slides are reached by the arrow keys', async ({ page, baseURL }, testInfo) => {
    await userWithHistory(page, baseURL!, 'slides@example.test');
    await openHome(page);
    await page.getByRole('button', { name: en.analytics }).focus();
    await page.keyboard.press('Enter');
    const tabPanel = page.getByRole('tabpanel', { name: en.analytics });
    const carousel = tabPanel.getByTestId('analytics-carousel');
    await expect(carousel).toBeAttached();
    await firstControl(page, en.analytics).focus();
    const first = tabPanel.getByRole('tab', { name: en.carousel_budget_title });
    for (let i = 0; i < 40 && !(await first.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    await expect(first).toHaveAttribute('aria-selected', 'true');
    const bar = await barTop(page);
    expect((await first.boundingBox())!.y + 26).toBeLessThanOrEqual(bar);

    await page.keyboard.press('ArrowRight');
    const top = tabPanel.getByRole('tab', { name: en.carousel_top_title });
    await expect(top).toBeFocused();
    await expect(top).toHaveAttribute('aria-selected', 'true');
    await expect(carousel.getByTestId('slide-top')).toBeInViewport({ ratio: 0.9 });
    await expect(tabPanel.getByRole('tabpanel', { name: en.carousel_top_title })).toBeVisible();

    await page.keyboard.press('ArrowRight');
    const compare = tabPanel.getByRole('tab', { name: en.carousel_compare_title });
    await expect(compare).toBeFocused();
    await expect(carousel.getByTestId('slide-compare')).toBeInViewport({ ratio: 0.9 });
    await expect.poll(() => slideOffset(carousel.getByTestId('slide-compare'))).toBeLessThan(1);
    await reached(page, testInfo, 'focus-carousel-last');
    // The last slide is the end: a further press stays there.
    await page.keyboard.press('ArrowRight');
    await expect(compare).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(first).toBeFocused();
    await expect(carousel.getByTestId('slide-budget')).toBeInViewport({ ratio: 0.9 });
  });

  test('sign-in with Enter alone, then the home screen starts at its heading', async ({
    page,
    baseURL,
  }, testInfo) => {
    const email = 'enter@example.test';
    await seed(baseURL!, { users: [{ email, selected_currency: 'EUR' }] });
    await page.goto('/');
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'login');
    const terms = page.getByRole('checkbox', { name: /I accept the/ });
    while (!(await terms.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(terms).toBeChecked();
    const emailField = page.getByRole('textbox', { name: en.email, exact: true });
    while (!(await emailField.evaluate((el) => el === document.activeElement)))
      await page.keyboard.press('Tab');
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');

    const codeField = page.getByRole('textbox', { name: en.login_code });
    await expect(codeField).toBeFocused();
    await reached(page, testInfo, 'focus-login-code');
    const res = await fetch(`${baseURL}/__control/email-code?email=${encodeURIComponent(email)}`);
    const { code } = (await res.json()) as { code: string };
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');

    await expect(page.getByTestId('app-root')).toHaveAttribute('data-screen', 'shell');
    const heading = page.getByRole('heading', { name: en.home, level: 1 });
    await expect(heading).toBeFocused();
    expect(await page.getByTestId('home-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await reached(page, testInfo, 'focus-home-start');
    // The next Tab starts at the top of the screen.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeFocused();
  });

  test('on a wide window the glow fills the window and the content stays in its column', async ({
    page,
    baseURL,
  }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await userWithHistory(page, baseURL!, 'wide@example.test');
    await openHome(page);
    const scan = (await page.getByRole('button', { name: 'Scan receipt' }).boundingBox())!;
    expect(scan.x).toBeGreaterThanOrEqual(400);
    expect(scan.x + scan.width).toBeLessThanOrEqual(880);
    // The glow discs hang over the column's edges instead of ending at them.
    const discs = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-hidden="true"]')]
        .filter((el) => getComputedStyle(el).position === 'fixed')
        .flatMap((layer) => [...layer.children].map((d) => d.getBoundingClientRect()))
        .map((r) => ({ left: r.left, right: r.right })),
    );
    expect(discs.some((d) => d.left < 400 && d.right > 400)).toBe(true);
    expect(discs.some((d) => d.left < 880 && d.right > 880)).toBe(true);
    await reached(page, testInfo, 'wide-home');
  });
});
