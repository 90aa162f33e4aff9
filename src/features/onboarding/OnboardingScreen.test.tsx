// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/strings/en';
import { ru } from '../../core/strings/ru';
import { AppUser } from '../../models/app_user';
import type { DashboardData } from '../../models/dashboard_data';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { asyncData, asyncError } from '../../providers/async_value';
import { createContainer, type Container } from '../../providers/container';
import { loginLangProvider } from '../../providers/login_lang';
import { overlays } from '../../app/overlay';
import { OnboardingScreen, parseOnboardingAmount } from './OnboardingScreen';
import { fakeClient, fakeDashboard, fakeReload, resetFakes } from '../../../tests/support/screen_test_fakes';
import {
  button,
  layOutElements,
  renderScreen,
  settle,
  snackTexts,
} from '../../../tests/support/screen_test_support';

// Vitest moves these mocks above the imports, so the factory fetches the fakes itself; a name
// imported at the top could not be relied on here yet.
vi.mock('../../services/api_client_provider', async () =>
  (await import('../../../tests/support/screen_test_fakes')).apiModule(),
);
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/screen_test_fakes')).dashboardModule(),
);

/**
 * Builds dashboard data holding nothing but a user, and the cast hides the rest from the type
 * checker. A screen that reads another field gets undefined here. The given fields come last and
 * may replace the id.
 */
function userOf(fields: Record<string, unknown>): DashboardData {
  return { user: AppUser.fromJson({ id: 5, ...fields }) } as unknown as DashboardData;
}

/**
 * Replaced by each call of show, so a test must render before it reads or sets anything in it.
 */
let store: Container;

function show(fields: Record<string, unknown>, nameOnly = false) {
  store = createContainer();
  // The user has to be in the store before rendering, because the screen takes its first language
  // and name from it.
  store.set(fakeDashboard, asyncData(userOf(fields)));
  renderScreen(<OnboardingScreen nameOnly={nameOnly} />, store);
}

/**
 * The wizard's current step as text, "0" for the language step up to "5" for the monthly budget.
 */
const step = () => document.querySelector('main')!.getAttribute('data-step');
const type = (name: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
const tap = (name: string | RegExp) => fireEvent.click(button(name));

/**
 * Picks currencies in the open dialog by searching for each one first. The search text is the
 * pattern without its first character, so /^EUR/ types "EUR"; each pattern must therefore begin
 * with ^. Checkboxes need the save button, while a radio choice finishes by itself.
 */
async function pickInDialog(role: 'radio' | 'checkbox', names: RegExp[], save: boolean) {
  // Gives the dialog that the previous tap asked for time to appear.
  await settle();
  const dialog = screen.getByRole('dialog');
  for (const name of names) {
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: name.source.slice(1) } });
    fireEvent.click(within(dialog).getByRole(role, { name }));
  }
  if (save) fireEvent.click(within(dialog).getByRole('button', { name: en.save }));
  await settle();
}

beforeAll(layOutElements);
beforeEach(() => {
  createMemoryPlatform();
  // Runs before the default answers are set below, so that resetting does not wipe them out.
  resetFakes();
  fakeClient.completeOnboarding.mockResolvedValue(undefined);
  fakeClient.patchUser.mockResolvedValue(undefined);
});
afterEach(() => {
  // Overlays are kept outside the rendered tree, so unmounting alone could leave a dialog open for
  // the next test.
  overlays.closeAll();
  cleanup();
});

describe('reading amounts', () => {
  // A space may group digits and a comma may mark decimals, but a comma and a point together are
  // refused, not guessed at. Zero, negative numbers, exponents, hex and trailing letters give null
  // too, so null is the single answer for "no usable amount".
  it.each<[string, number | null]>([
    ['1 000,50', 1000.5],
    ['2 500,75', 2500.75],
    [' 12.5 ', 12.5],
    [',5', 0.5],
    ['1,000.50', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['   ', null],
    ['1e400', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
  ])('%j gives %s', (text, value) => {
    expect(parseOnboardingAmount(text)).toBe(value);
  });
});

describe('the first-run wizard', () => {
  it('starts in the user’s language from USD, and the language chip switches it and the sign-in language', async () => {
    // The stored currency is EUR, yet the check at the end expects USD: the first run does not
    // take over the stored one.
    show({ language: 'ru', selected_currency: 'EUR', onboarding_completed: false, display_name: 'Ann' });
    expect(screen.getByText(ru.onb_title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'EN' }));
    expect(screen.getByText(en.onb_title)).toBeTruthy();
    // The chip also changes the language kept for the sign-in screen, not only the wizard's own
    // texts.
    expect(store.get(loginLangProvider)).toBe('en');
    tap(en.onb_next);
    expect((screen.getByRole('textbox', { name: en.onb_name }) as HTMLInputElement).value).toBe('Ann');
    tap(en.onb_next);
    expect(screen.getByText('USD — US Dollar')).toBeTruthy();
  });

  it('a new primary leaves the extras and becomes the first row’s currency; unreadable rows and a zero budget are not sent', async () => {
    show({ language: 'en', onboarding_completed: false, display_name: null });
    tap(en.onb_next);
    // An empty name does not move on.
    tap(en.onb_next);
    expect(step()).toBe('1');
    type(en.onb_name, '  Ann Lee ');
    tap(en.onb_next);
    // Passes the primary currency step with USD unchanged, so that EUR is still free to be picked
    // as an extra.
    tap(en.onb_next);
    tap(new RegExp(`^${en.onb_extras}:`));
    await pickInDialog('checkbox', [/^EUR/, /^RSD/], true);
    expect(screen.getByText('EUR, RSD')).toBeTruthy();
    // Goes back to make one of the two extras the primary currency.
    tap(en.onb_back);
    tap(new RegExp(`^${en.onb_primary}:`));
    await pickInDialog('radio', [/^EUR/], false);
    expect(screen.getByText('EUR — Euro')).toBeTruthy();
    tap(en.onb_next);
    // The text must match as a whole, so this fails if EUR were still listed beside RSD.
    expect(screen.getByText('RSD')).toBeTruthy();
    tap(en.onb_next);

    // The only row cannot be deleted; the buttons appear once there are several, as the count of
    // three further down shows.
    expect(screen.queryByRole('button', { name: `${en.delete} 1` })).toBeNull();
    tap(en.onb_add_balance);
    tap(en.onb_add_balance);
    // An added row also starts in the new primary currency, which is why its button is found by
    // EUR.
    tap(`${en.currencies} 2: EUR`);
    await pickInDialog('radio', [/^GBP/], false);
    type(`${en.amount} 1`, '2 500,75');
    type(`${en.amount} 2`, '10');
    // A negative amount cannot be read, so this third row must be missing from the request, while
    // the first two are sent.
    type(`${en.amount} 3`, '-5');
    expect(screen.getAllByRole('button', { name: new RegExp(`^${en.delete}`) })).toHaveLength(3);
    tap(en.onb_next);
    type(en.onb_monthly_label, '0');
    tap(en.onb_done);
    await settle();

    // The order is name, language, primary currency, balances, extra currencies, monthly budget.
    // The name is trimmed, "2 500,75" has become 2500.75, and the budget of 0 is sent as null.
    expect(fakeClient.completeOnboarding).toHaveBeenCalledExactlyOnceWith(
      'Ann Lee',
      'en',
      'EUR',
      [
        { amount: 2500.75, currency: 'EUR' },
        { amount: 10, currency: 'GBP' },
      ],
      ['RSD'],
      null,
    );
    expect(fakeReload).toHaveBeenCalledOnce();
  });

  it('the skips send no extras, no balances and no budget, and going back keeps the typed currencies', async () => {
    show({ language: 'en', onboarding_completed: false, display_name: 'Ann' });
    tap(en.onb_next);
    tap(en.onb_next);
    tap(en.onb_next);
    tap(new RegExp(`^${en.onb_extras}:`));
    await pickInDialog('checkbox', [/^EUR/], true);
    // Skipping has to drop the EUR that was just saved as an extra, not merely move on.
    tap(en.onb_skip_extras);
    tap(`${en.currencies} 1: USD`);
    await pickInDialog('radio', [/^RSD/], false);
    type(`${en.amount} 1`, '300');
    // Skipping clears the typed 300 but leaves the row's RSD, which the two checks after going
    // back confirm.
    tap(en.onb_skip_balance);
    tap(en.onb_back);
    expect((screen.getByRole('textbox', { name: `${en.amount} 1` }) as HTMLInputElement).value).toBe('');
    expect(button(`${en.currencies} 1: RSD`)).toBeTruthy();
    // Moving on with the amount still blank is allowed and adds no balance to the request.
    tap(en.onb_next);
    type(en.onb_monthly_label, '1500');
    // The typed 1500 must not be sent, because the skip overrides it.
    tap(en.onb_skip_monthly);
    await settle();
    expect(fakeClient.completeOnboarding).toHaveBeenCalledExactlyOnceWith('Ann', 'en', 'USD', [], [], null);
  });

  it('after the onboarding was taken, a failed reload is shown and the retry only reloads', async () => {
    show({ language: 'en', onboarding_completed: false, display_name: 'Ann' });
    const failure = new Error('Reload failed');
    // The reload does not reject here; it resolves and leaves an error in the provider. The screen
    // must therefore look at the provider's state afterwards to notice the failure.
    fakeReload.mockImplementationOnce(async (s) => {
      s.set(fakeDashboard, asyncError(failure, store.get(fakeDashboard)));
    });
    // Five moves lead from the language step to the monthly budget, step 5.
    for (let i = 0; i < 5; i++) tap(en.onb_next);
    type(en.onb_monthly_label, '1 200');
    tap(en.onb_done);
    await settle();
    expect(snackTexts()).toHaveLength(1);
    expect(step()).toBe('5');
    // The button has to be usable again, or the user could not retry.
    expect((button(en.onb_done) as HTMLButtonElement).disabled).toBe(false);

    // Puts good data back in place of the error, so the second reload counts as successful.
    store.set(fakeDashboard, asyncData(userOf({ language: 'en', display_name: 'Ann' })));
    tap(en.onb_done);
    await settle();
    // Still one request after two taps: the server has already accepted the onboarding, so the
    // retry must not send it again.
    expect(fakeClient.completeOnboarding).toHaveBeenCalledOnce();
    // Index 5 is the monthly budget, typed as "1 200".
    expect(fakeClient.completeOnboarding.mock.calls[0][5]).toBe(1200);
    expect(fakeReload).toHaveBeenCalledTimes(2);
  });

  it('a failed onboarding request keeps everything and may be sent again', async () => {
    show({ language: 'en', onboarding_completed: false, display_name: 'Ann' });
    // Only the first request fails; the next one gets the successful answer set up before each
    // test.
    fakeClient.completeOnboarding.mockRejectedValueOnce(new Error('offline'));
    for (let i = 0; i < 5; i++) tap(en.onb_next);
    tap(en.onb_skip_monthly);
    await settle();
    // Nothing was accepted, so there is nothing to reload yet.
    expect(fakeReload).not.toHaveBeenCalled();
    // The same button still being there shows that the wizard stayed on its last step, and this
    // time the request itself is repeated.
    tap(en.onb_skip_monthly);
    await settle();
    expect(fakeClient.completeOnboarding).toHaveBeenCalledTimes(2);
  });
});

describe('the name-only form', () => {
  it('has no back button and saves the trimmed name, then reloads', async () => {
    show({ language: 'en', onboarding_completed: true, selected_currency: 'EUR', display_name: null }, true);
    expect(screen.getByText(en.onb_name_title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.onb_back })).toBeNull();
    // Saving with the name still empty must send nothing.
    tap(en.save);
    await settle();
    expect(fakeClient.patchUser).not.toHaveBeenCalled();
    type(en.onb_name, ' Bo ');
    tap(en.save);
    await settle();
    // Only the name is patched; the currency and language the user already has are left out of the
    // request.
    expect(fakeClient.patchUser).toHaveBeenCalledExactlyOnceWith({ displayName: 'Bo' });
    expect(fakeReload).toHaveBeenCalledOnce();
  });
});
