/*
 * Checks how preferences stored on the device combine with a user record, what a server user turns
 * into as a stored change, and when a rate map is complete enough to use. Nearly every case starts
 * from the same EUR user with USD pending and RSD additional, and changes only the fields it is
 * about. The tables pair one input with its expected result, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../models/app_user';
import { fxCoversUser, ratesWithSelected } from './dashboard_fx';
import { mergeUserPrefs, prefsOfServerUser } from './dashboard_prefs';

/**
 * Overrides are spread last, so a key passed as null replaces the default instead of falling back
 * to it.
 */
const user = (json: Record<string, unknown> = {}) =>
  AppUser.fromJson({
    id: 1,
    selected_currency: 'EUR',
    language: 'en',
    pending_currency: 'USD',
    currency_effective_on: '2026-04-01',
    additional_currencies: ['RSD'],
    ...json,
  });

describe('mergeUserPrefs', () => {
  it('returns the user unchanged without a map', () => {
    const u = user();
    // Identity, not equality: without stored preferences the same object comes back, not a copy.
    expect(mergeUserPrefs(u, null)).toBe(u);
  });

  it('lets the device win for language and currencies', () => {
    const merged = mergeUserPrefs(user(), {
      language: 'de',
      selected_currency: 'chf',
      additional_currencies: ['gbp', 'jpy'],
    });
    expect(merged.language).toBe('de');
    expect(merged.selectedCurrency).toBe('CHF');
    expect(merged.additionalCurrencies).toEqual(['GBP', 'JPY']);
    expect(merged.pendingCurrency).toBe('USD');
  });

  // An absent key and a null value differ here: the first leaves USD and its date alone, the
  // second clears both. Columns are the stored map, the expected currency and the expected date.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['absent key keeps the pending currency', {}, 'USD', '2026-04-01T00:00:00.000'],
    ['a text sets it, upper-cased', { pending_currency: ' gbp ' }, 'GBP', '2026-04-01T00:00:00.000'],
    ['a blank text clears it and its date', { pending_currency: '  ' }, null, null],
    ['a null value clears it', { pending_currency: null }, null, null],
    [
      'a parsable date replaces the date',
      { pending_currency: 'GBP', currency_effective_on: '2026-05-01' },
      'GBP',
      '2026-05-01T00:00:00.000',
    ],
    [
      'an unparsable date keeps the user date',
      { currency_effective_on: 'soon' },
      'USD',
      '2026-04-01T00:00:00.000',
    ],
  ])('pending currency: %s', (_name, prefs, pending, effective) => {
    const merged = mergeUserPrefs(user(), prefs);
    expect(merged.pendingCurrency).toBe(pending);
    expect(merged.currencyEffectiveOn?.toIso() ?? null).toBe(effective);
  });

  // Columns are server budget, local budget, result. The local value counts only when the server
  // has no positive budget and the local one is itself above 0.
  it.each<[string, unknown, unknown, number | null]>([
    ['local 500 over a server budget of 0', 0, 500, 500],
    ['local 500 over no server budget', null, 500, 500],
    ['a positive server budget wins', 300, 500, 300],
    ['a local budget of 0 is not used', null, 0, null],
  ])('monthly budget: %s', (_name, server, local, expected) => {
    expect(mergeUserPrefs(user({ monthly_budget: server }), { monthly_budget: local }).monthlyBudget).toBe(
      expected,
    );
  });
});

describe('prefsOfServerUser', () => {
  it('clears the stored pending currency when the server has none', () => {
    const changes = prefsOfServerUser(user({ pending_currency: null, currency_effective_on: null }));
    expect(changes).toMatchObject({ clearPendingCurrency: true, pendingCurrency: undefined });
  });

  it('carries the pending currency and its date as time text', () => {
    expect(prefsOfServerUser(user())).toMatchObject({
      clearPendingCurrency: false,
      pendingCurrency: 'USD',
      currencyEffectiveOn: '2026-04-01T00:00:00.000',
    });
  });
});

describe('fxCoversUser', () => {
  // 20 rates, including the user's pending and additional currencies.
  const full = () => {
    const rates = new Map<string, number>([
      ['USD', 1.1],
      ['RSD', 117],
    ]);
    // The loop stops on the map's size, not on i: two real codes plus XAA to XRA make exactly 20,
    // the minimum, so removing a single entry drops below it.
    for (let i = 0; rates.size < 20; i++) rates.set(`X${String.fromCharCode(65 + i)}A`, 2);
    return rates;
  };

  // The cases that delete a needed code add XZZ in its place, which keeps the size at 20; the
  // false then comes from the missing currency and not from the count.
  it.each<[string, (r: Map<string, number>) => void, boolean]>([
    ['20 rates covering every currency', () => {}, true],
    ['19 rates', (r) => r.delete('XAA'), false],
    ['no rate for an additional currency', (r) => r.delete('RSD') && r.set('XZZ', 1), false],
    ['a rate of 0 for an additional currency', (r) => r.set('RSD', 0), false],
    ['no rate for the pending currency', (r) => r.delete('USD') && r.set('XZZ', 1), false],
  ])('%s', (_name, change, covers) => {
    const rates = full();
    change(rates);
    expect(fxCoversUser(rates, user())).toBe(covers);
  });

  it('does not need a rate for the selected currency', () => {
    // EUR is also listed as additional, so it passes only because the selected currency is taken
    // out of the needed set.
    const u = user({ pending_currency: null, additional_currencies: ['EUR', 'RSD'] });
    const rates = full();
    rates.delete('EUR');
    expect(fxCoversUser(rates, u)).toBe(true);
  });
});

describe('ratesWithSelected', () => {
  it('adds the selected currency at 1.0 and keeps an existing value', () => {
    // The lower-case code is upper-cased before the lookup, so the rate lands under EUR.
    expect(ratesWithSelected(new Map([['USD', 1.1]]), 'eur').get('EUR')).toBe(1);
    expect(ratesWithSelected(new Map([['EUR', 1.02]]), 'EUR').get('EUR')).toBe(1.02);
  });
});
