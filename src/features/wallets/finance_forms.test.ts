/*
 * Checks the rules between the finance editors and the server: the texts a form starts with, the
 * bodies it sends, and the choices made along the way. The cases build small dashboards, turn them
 * into form values and compare the result with exact texts or objects. Several start from a form
 * shared by their group and change it by copying, so they do not depend on the order in which they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/translations';
import { acct, financeDashboard, liability } from '../../../tests/support/dashboards';
import {
  accountBody,
  accountFormStart,
  balanceAdjustment,
  balanceText,
  deleteTarget,
  labelForAccountKind,
  liabilityBody,
  liabilityFormStart,
  newAccountCurrencies,
  rateText,
  withKind,
} from './finance_forms';

describe('start texts', () => {
  // Balances are shown with exactly two decimals, so 100.004 loses its last digit in the text. The
  // adjustment test below relies on that loss.
  it.each<[number, string]>([
    [1234.5, '1234.50'],
    [100.004, '100.00'],
    [0, '0.00'],
    [-3, '-3.00'],
  ])('balance %d shows %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  // Rates keep their full precision and at least one decimal: 5 becomes 5.0, the inexact sum is
  // not rounded, and 1e-7 is written out without an exponent.
  it.each<[number, string]>([
    [0, '0.0'],
    [5, '5.0'],
    [12.75, '12.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
  ])('rate %d shows %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('of a new account follow the user and whether there are accounts yet', () => {
    // The pending currency is upper-cased, and the first account is proposed as the primary one. A
    // new balance starts as "0", not as the "0.00" of a stored zero.
    const first = accountFormStart(financeDashboard({}, { pending_currency: 'eur' }), null);
    expect(first).toEqual({
      name: '',
      balance: '0',
      apr: '0.0',
      kind: 'cash',
      currency: 'EUR',
      include: true,
      primary: true,
      reinvest: true,
      freq: 'none',
    });
    expect(accountFormStart(financeDashboard({ accounts: [acct({ id: 1 })] }), null).primary).toBe(false);
  });

  it('of an existing account are its stored values', () => {
    const a = acct({
      id: 3,
      name: 'Jar',
      kind: 'savings',
      currency: 'chf',
      balance: 100.004,
      include_in_total: false,
      interest_apr: 5,
      reinvest: false,
      interest_frequency: 'monthly',
    });
    expect(accountFormStart(financeDashboard({ accounts: [a] }), a)).toEqual({
      name: 'Jar',
      balance: '100.00',
      apr: '5.0',
      kind: 'savings',
      currency: 'CHF',
      include: false,
      primary: false,
      reinvest: false,
      freq: 'monthly',
    });
  });

  it('of a new liability: a debt in the settings currency from the primary account on day 1', () => {
    // The primary account stands second, so getting 5 shows that the flag decides and not the
    // position.
    const d = financeDashboard(
      { accounts: [acct({ id: 4 }), acct({ id: 5, is_primary: true })] },
      { selected_currency: 'RSD' },
    );
    expect(liabilityFormStart(d, null)).toEqual({
      name: '',
      remaining: '',
      pay: '',
      kind: 'debt',
      currency: 'RSD',
      sourceAccountId: 5,
      paymentDay: 1,
      addToMandatory: false,
    });
    expect(liabilityFormStart(financeDashboard(), null).sourceAccountId).toBeNull();
  });

  it('of an existing liability keep a day above 28 and its own account', () => {
    // Account 7 is not on the dashboard, which has just account 1, and day 30 lies above 28. Both
    // must come through unchanged, or opening the editor would alter the record.
    const l = liability({
      id: 9,
      kind: 'credit',
      currency: 'eur',
      remaining: 1500.5,
      payment_amount: 120,
      payment_day: 30,
      source_account_id: 7,
      add_to_mandatory: true,
    });
    expect(liabilityFormStart(financeDashboard({ accounts: [acct({ id: 1 })] }), l)).toEqual({
      name: 'L',
      remaining: '1500.50',
      pay: '120.00',
      kind: 'credit',
      currency: 'EUR',
      sourceAccountId: 7,
      paymentDay: 30,
      addToMandatory: true,
    });
  });
});

describe('the account editor', () => {
  const start = accountFormStart(financeDashboard(), null);

  it('sends the create and the update body in order; numbers read with a comma, else as 0', () => {
    // Changing the kind to savings also sets the frequency to daily. "1,5" reads as 1.5, "abc" as
    // 0, and the name loses its outer spaces.
    const form = { ...withKind({ ...start, name: '  Jar ' }, 'savings'), apr: '1,5', balance: 'abc' };
    // Compared as JSON text because toEqual ignores the order of keys.
    expect(JSON.stringify(accountBody(form, true))).toBe(
      '{"name":"Jar","kind":"savings","currency":"USD","balance":0,"is_primary":true,' +
        '"include_in_total":true,"interest_apr":1.5,"reinvest":true,"interest_frequency":"daily"}',
    );
    // An update carries neither currency nor balance; balanceAdjustment works out a changed
    // balance separately.
    expect(Object.keys(accountBody(form, false))).toEqual([
      'name',
      'kind',
      'is_primary',
      'include_in_total',
      'interest_apr',
      'reinvest',
      'interest_frequency',
    ]);
  });

  it('turns an unset frequency to daily for savings and deposits only, and keeps it on the way back', () => {
    expect(withKind(start, 'deposit').freq).toBe('daily');
    // Still "none" after the deposit case above, which also shows that withKind leaves the form it
    // is given untouched.
    expect(withKind(start, 'card').freq).toBe('none');
    // Going back to cash does not restore "none": the frequency set by savings stays.
    expect(withKind(withKind(start, 'savings'), 'cash').freq).toBe('daily');
    expect(withKind({ ...start, freq: 'yearly' }, 'savings').freq).toBe('yearly');
  });

  it('adjusts the balance only when its text was changed and the amount differs', () => {
    // The stored 100.004 appears as "100.00", so text and amount differ before the user types. A
    // rename alone must not send that rounding as a correction.
    const odd = acct({ id: 1, balance: 100.004 });
    const form = accountFormStart(financeDashboard({ accounts: [odd] }), odd);
    expect(balanceAdjustment({ ...form, name: 'Renamed' }, odd)).toBeNull();
    // The text changed and 100 is 0.004 away from the stored amount, which is enough to adjust.
    expect(balanceAdjustment({ ...form, balance: '100' }, odd)).toBe(100);
    // Here the text changed too, but 100.0045 is just 0.0005 away, which counts as the same
    // amount.
    expect(balanceAdjustment({ ...form, balance: '100,0045' }, odd)).toBeNull();
    expect(balanceAdjustment({ ...form, balance: '250,5' }, odd)).toBe(250.5);
  });

  it('offers the settings currency and the additional ones, each once', () => {
    // USD occurs both as the settings currency and as an additional one; it is listed once, in
    // front, and "eur" is upper-cased.
    const d = financeDashboard(
      {},
      { selected_currency: 'USD', additional_currencies: ['eur', 'USD', 'RSD'] },
    );
    expect(newAccountCurrencies(d)).toEqual(['USD', 'EUR', 'RSD']);
  });

  it('moves a deleted balance to the first counted other account, else the first other one', () => {
    const gone = acct({ id: 1 });
    const uncounted = acct({ id: 2, include_in_total: false });
    const counted = acct({ id: 3 });
    // Account 2 comes first but is left out of the total, so account 3 is preferred. toBe checks
    // that the account object itself is returned, not a copy.
    expect(deleteTarget(financeDashboard({ accounts: [gone, uncounted, counted] }), gone)).toBe(counted);
    expect(deleteTarget(financeDashboard({ accounts: [uncounted, gone] }), gone)).toBe(uncounted);
    // Without another account there is nowhere to move the balance, and the result is null.
    expect(deleteTarget(financeDashboard({ accounts: [gone] }), gone)).toBeNull();
  });

  // The unlisted kind "jar" and the empty one fall back to Cash.
  it.each<[string, string]>([
    ['card', 'Card'],
    ['savings', 'Savings'],
    ['deposit', 'Deposit'],
    ['cash', 'Cash'],
    ['jar', 'Cash'],
    ['', 'Cash'],
  ])('labels the kind %j as %s', (kind, label) => {
    expect(labelForAccountKind(new S('en'), kind)).toBe(label);
  });
});

describe('the loan and debt body', () => {
  const start = liabilityFormStart(financeDashboard(), null);

  it('is sent in order, without a payment as null and without an account as null', () => {
    // The grouping space is dropped and the comma read as a decimal point, so "1 000,5" is sent as
    // 1000.5. The payment text is still empty, which gives null and not 0.
    const body = liabilityBody({ ...start, name: ' Car ', remaining: '1 000,5' });
    expect(JSON.stringify(body)).toBe(
      '{"name":"Car","kind":"debt","currency":"USD","remaining":1000.5,"payment_amount":null,' +
        '"payment_day":1,"source_account_id":null,"add_to_mandatory":false}',
    );
  });

  // Each row breaks one rule: the remaining sum must be a readable number above zero, and the name
  // must not be blank after trimming. Unlike an account balance, an unreadable sum here blocks
  // sending.
  it.each<[string, string]>([
    ['Car', '0'],
    ['Car', '-5'],
    ['Car', ''],
    ['Car', 'many'],
    ['  ', '100'],
  ])('is not sent for name %j and remaining %j', (name, remaining) => {
    expect(liabilityBody({ ...start, name, remaining })).toBeNull();
  });
});
