/*
 * Checks how a user and a category item are read from JSON, written back and queried through their
 * derived getters. The cases separate two kinds of bad input: a few user fields quietly fall back
 * to null, while wrongly typed ids, flags and lists raise a JsonReadError. The copyWith cases fix
 * what null means in a change and show that the source user stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import { DateTime } from '../core/time';
import { AppUser } from './app_user';
import { CategoryItem } from './category_item';

/**
 * Supplies the required id so that a case names only what it tests. The spread comes last, so a
 * case can override the id, as `{ id: undefined }` does below.
 */
const user = (json: Record<string, unknown> = {}) => AppUser.fromJson({ id: 1, ...json });

describe('AppUser.fromJson', () => {
  it('takes the defaults', () => {
    expect(user()).toMatchObject({
      telegramId: null,
      email: null,
      displayName: null,
      onboardingCompleted: false,
      selectedCurrency: 'USD',
      pendingCurrency: null,
      currencyEffectiveOn: null,
      additionalCurrencies: ['EUR', 'RUB'],
      language: 'ru',
      monthlyBudget: null,
      isTermsAccepted: false,
      termsVersion: '',
      currentBalance: 0,
      createdAt: null,
    });
  });

  // A budget must be a positive amount, so '0' and -3 read as null, just like blank or unreadable
  // text. Text in exponent form is refused as well: '1e3' does not become 1000.
  it.each<[unknown, number | null]>([
    ['0', null],
    [-3, null],
    ['  ', null],
    ['abc', null],
    ['1500', 1500],
    [99.5, 99.5],
    [true, null],
    ['1e3', null],
  ])('monthly_budget %j reads %j', (value, expected) => {
    expect(user({ monthly_budget: value }).monthlyBudget).toBe(expected);
  });

  // Codes are turned into text and upper-cased, so the number 5 becomes '5'. An empty list is a
  // real choice and stays empty; null alone brings in the default pair.
  it.each<[unknown, string[]]>([
    [
      ['usd', 5],
      ['USD', '5'],
    ],
    [[], []],
    [null, ['EUR', 'RUB']],
  ])('additional_currencies %j reads %j', (value, expected) => {
    expect(user({ additional_currencies: value }).additionalCurrencies).toEqual(expected);
  });

  // Neither a wrong type nor unreadable text fails here; both count as no date.
  it.each<[unknown, string | null]>([
    ['', null],
    [5, null],
    ['nope', null],
    ['2024-06-01', '2024-06-01T00:00:00.000'],
  ])('currency_effective_on %j reads %j', (value, expected) => {
    expect(user({ currency_effective_on: value }).currencyEffectiveOn?.toIso() ?? null).toBe(expected);
  });

  // These fields are strict: one bad value rejects the whole user. Compare the budget and
  // effective date above, which turn into null.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['fractional id', { id: 1.5 }],
    ['text flag', { onboarding_completed: 'yes' }],
    ['text telegram id', { telegram_id: '12' }],
    ['object currencies', { additional_currencies: {} }],
  ])('fails with %s', (_name, json) => {
    expect(() => user(json)).toThrow(JsonReadError);
  });

  it('upper-cases currencies and writes its keys in order, reading back the same', () => {
    // One time carries a Z and the other has no zone, so the round trip covers both a UTC and a
    // local time.
    const u = user({
      selected_currency: 'eur',
      pending_currency: 'rsd',
      monthly_budget: 100,
      created_at: '2024-01-01T00:00:00.000Z',
      currency_effective_on: '2024-02-01T00:00:00',
    });
    expect([u.selectedCurrency, u.pendingCurrency]).toEqual(['EUR', 'RSD']);
    const json = u.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'telegram_id',
      'email',
      'display_name',
      'onboarding_completed',
      'selected_currency',
      'pending_currency',
      'currency_effective_on',
      'additional_currencies',
      'language',
      'monthly_budget',
      'is_terms_accepted',
      'terms_version',
      'current_balance',
      'created_at',
    ]);
    expect(json.created_at).toBe('2024-01-01T00:00:00.000Z');
    // Equality after real JSON text shows that dates, currency codes and the list all survive
    // being written and read.
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(u);
  });
});

describe('AppUser derived members', () => {
  it('copyWith replaces given fields only, and clearPendingCurrency wins', () => {
    const u = user({ pending_currency: 'RSD', currency_effective_on: '2024-02-01', monthly_budget: 10 });
    // Null means "keep" in copyWith, so the budget of 10 stays although null is passed for it.
    const changed = u.copyWith({ language: 'en', monthlyBudget: null, selectedCurrency: 'EUR' });
    expect(changed).toMatchObject({
      language: 'en',
      monthlyBudget: 10,
      selectedCurrency: 'EUR',
      pendingCurrency: 'RSD',
    });
    // A new currency and date are passed along with the clear flag to show that the flag beats
    // both.
    const cleared = u.copyWith({
      clearPendingCurrency: true,
      pendingCurrency: 'EUR',
      currencyEffectiveOn: DateTime.now(),
    });
    expect([cleared.pendingCurrency, cleared.currencyEffectiveOn]).toEqual([null, null]);
    // The copy above must not have changed the user it was made from.
    expect(u.pendingCurrency).toBe('RSD');
  });

  it('settingsCurrency prefers the pending currency', () => {
    expect(user({ selected_currency: 'usd' }).settingsCurrency).toBe('USD');
    expect(user({ pending_currency: 'eur' }).settingsCurrency).toBe('EUR');
  });

  // A user still in onboarding never needs a name here, and a name made of blanks counts as
  // missing.
  it.each<[Record<string, unknown>, boolean]>([
    [{ onboarding_completed: false }, false],
    [{ onboarding_completed: true }, true],
    [{ onboarding_completed: true, display_name: '  ' }, true],
    [{ onboarding_completed: true, display_name: 'Ana' }, false],
  ])('needsName of %j is %s', (json, expected) => {
    expect(user(json).needsName).toBe(expected);
  });

  // Both the flag and the exact version are needed; even a trailing blank in 'v1.0 ' makes the
  // acceptance not count.
  it.each<[Record<string, unknown>, boolean]>([
    [{ is_terms_accepted: true, terms_version: 'v1.0' }, true],
    [{ is_terms_accepted: true, terms_version: 'v0.9' }, false],
    [{ is_terms_accepted: true, terms_version: 'v1.0 ' }, false],
    [{ is_terms_accepted: false, terms_version: 'v1.0' }, false],
  ])('hasCurrentTerms of %j is %s', (json, expected) => {
    expect(user(json).hasCurrentTerms).toBe(expected);
  });
});

describe('CategoryItem', () => {
  // The unknown type 'gift' is kept but is not income, and the missing label takes the key.
  it('reads defaults, counts every non-income type as expense and writes keys in order', () => {
    const c = CategoryItem.fromJson({ key: 'gift', category_type: 'gift' });
    expect(c).toMatchObject({ label: 'gift', isVisible: true, isCustom: false, isIncome: false });
    expect(CategoryItem.fromJson({ key: 'pay', category_type: 'income' }).isIncome).toBe(true);
    expect(Object.keys(c.toJson())).toEqual(['key', 'category_type', 'label', 'is_visible', 'is_custom']);
  });

  // The key must be present and be text, and a flag must be a real boolean, so 1 is refused.
  it.each([{}, { key: 5 }, { key: 'a', is_visible: 1 }])('fails on %j', (json) => {
    expect(() => CategoryItem.fromJson(json)).toThrow(JsonReadError);
  });
});
