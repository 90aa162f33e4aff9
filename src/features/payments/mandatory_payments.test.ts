/*
 * Pins down how the payment editor's texts become a request and how a payment is shown on its
 * card. The cases call the plain functions directly, with dashboards from `testDashboard` and
 * models built through `fromJson`, so nothing is rendered or sent. Reading a day and limiting it
 * are tested apart, since the editor does the first while typing and the request does the second.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/translations';
import { CategoryItem } from '../../models/category_item';
import { FinanceAccount } from '../../models/finance_account';
import { MandatoryPayment } from '../../models/mandatory_payment';
import { testDashboard } from '../../../tests/support/dashboards';
import {
  clampDay,
  paymentCurrencyOptions,
  paymentDetailLine,
  paymentEditorStart,
  paymentRequestOf,
  readWholeNumber,
  type PaymentEditorValues,
} from './mandatory_payments';

const s = new S('en');
/**
 * The currency is in lower case on purpose: the expectations below ask for USD.
 */
const payment = (fields: Record<string, unknown> = {}) =>
  MandatoryPayment.fromJson({
    id: 3,
    title: 'Rent',
    category_key: 'health',
    amount: 40,
    currency: 'usd',
    day_of_month: 5,
    ...fields,
  });
/**
 * The primary account is second in the list, so an expected id of 2 shows that the flag decides
 * and not the order.
 */
const accounts = [
  FinanceAccount.fromJson({ id: 1, name: 'Wallet', currency: 'EUR', balance: 0 }),
  FinanceAccount.fromJson({ id: 2, name: 'Card', currency: 'EUR', balance: 0, is_primary: true }),
];

describe('the day field', () => {
  // Blanks around the number are ignored, but other trailing characters make the text unreadable.
  // -3 is read as it stands, because the range is left to `clampDay`.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['-3', -3],
    ['7ab', null],
    ['7.5', null],
    ['', null],
    ['abc', null],
  ])('reads %j as %j', (text, day) => {
    expect(readWholeNumber(text)).toBe(day);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [45, 31],
    [31, 31],
    [1, 1],
  ])('sends %d as %d', (day, sent) => {
    expect(clampDay(day)).toBe(sent);
  });
});

describe('the editor', () => {
  // Title and amount are valid here, so a null request comes from the field a case overrides.
  const values = (over: Partial<PaymentEditorValues> = {}): PaymentEditorValues => ({
    ...paymentEditorStart(testDashboard(), null),
    title: 'Gym',
    amount: '25',
    ...over,
  });

  it('starts a new payment on day 20 in the settings currency, with the first visible category', () => {
    expect(paymentEditorStart(testDashboard({ accounts }), null)).toMatchObject({
      day: 20,
      dayText: '20',
      currency: 'EUR',
      categoryKey: 'groceries',
      accountId: 2,
    });
    // With its only category hidden, the editor falls back to the key "other".
    const noVisible = testDashboard({ categories: [CategoryItem.fromJson({ key: 'x', is_visible: false })] });
    expect(paymentEditorStart(noVisible, null).categoryKey).toBe('other');
  });

  it('starts an existing payment from its values; a category no longer visible becomes the first visible one', () => {
    // The amount is filled in with two decimals, so 12.5 becomes "12.50".
    expect(paymentEditorStart(testDashboard(), payment({ amount: 12.5 }))).toMatchObject({
      title: 'Rent',
      amount: '12.50',
      day: 5,
      currency: 'USD',
      categoryKey: 'health',
      accountId: null,
    });
    expect(paymentEditorStart(testDashboard(), payment({ category_key: 'gone' })).categoryKey).toBe(
      'groceries',
    );
  });

  it.each([
    ['1 234,50', 1234.5],
    ['0', null],
    ['-5', null],
    ['', null],
    ['12abc', null],
  ])('reads the amount %j as %j', (amount, sent) => {
    // A refused amount makes the whole request null; `?? null` turns the undefined from `?.` into
    // the null the table expects.
    expect(paymentRequestOf(testDashboard(), values({ amount }))?.amount ?? null).toBe(sent);
  });

  it('saves nothing for a blank title, clamps the day, and books account 0 as the primary account or none', () => {
    expect(paymentRequestOf(testDashboard(), values({ title: '   ' }))).toBeNull();
    // Account 0 stands for no choice: null on this dashboard, and the primary account 2 once
    // accounts exist.
    expect(paymentRequestOf(testDashboard(), values({ day: 45, accountId: 0 }))).toMatchObject({
      dayOfMonth: 31,
      accountId: null,
      title: 'Gym',
    });
    expect(paymentRequestOf(testDashboard({ accounts }), values({ accountId: 0 }))?.accountId).toBe(2);
  });

  it('offers the settings, selected and additional currencies, and the payment own', () => {
    expect(paymentCurrencyOptions(testDashboard(), payment({ currency: 'rsd' }))).toEqual([
      'EUR',
      'USD',
      'RSD',
    ]);
  });
});

describe('the card line', () => {
  it('names the day, the category (its key when unknown), the amount and the account', () => {
    // The payment names no account, so the line shows the primary one.
    expect(paymentDetailLine(testDashboard({ accounts }), payment(), s)).toBe(
      'on day 5 · Health · 40 USD · Card',
    );
    // Account 9 is unknown, so its part is left out together with the separator.
    expect(paymentDetailLine(testDashboard(), payment({ category_key: 'gone', account_id: 9 }), s)).toBe(
      'on day 5 · gone · 40 USD',
    );
  });
});
