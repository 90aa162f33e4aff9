// Every record reads its amounts, balances and rates within the amount limit: one beyond it fails the
// read as a value of the wrong type does, so no figure that has lost its cents reaches the screens.
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import { readRates, readSyncResult } from '../services/api_replies';
import { AppLiability } from './app_liability';
import { AppUser } from './app_user';
import { FinanceAccount } from './finance_account';
import { MandatoryPayment } from './mandatory_payment';
import { ReceiptData } from './receipt';
import { Tx } from './tx';

/**
 * In cents this is 9,000,000,000,000,000, just under the largest safe integer
 * 9,007,199,254,740,991, so whole cents up to here can still be counted exactly.
 */
const LIMIT = 90_000_000_000_000;
/**
 * Doubles of this size lie 1/64 apart, so LIMIT + 0.01 is stored as LIMIT + 0.015625 and stays
 * above the limit. The other two cover a negative figure and one sent as text.
 */
const BEYOND = [LIMIT + 0.01, -1.7e306, '999999999999999999'];
const tx = { id: 1, created_at: '2024-05-01T10:00:00Z' };

/**
 * Each reader puts the value into one field of an otherwise readable reply. The `remaining` row
 * also sets original_amount, which would otherwise fall back to `remaining` and could throw in its
 * place.
 */
const readers: [string, (amount: unknown) => unknown][] = [
  ['Tx amount', (v) => Tx.fromJson({ ...tx, amount: v })],
  ['Tx base_currency_amount', (v) => Tx.fromJson({ ...tx, base_currency_amount: v })],
  ['Tx base_amount', (v) => Tx.fromJson({ ...tx, base_amount: v })],
  ['AppUser current_balance', (v) => AppUser.fromJson({ id: 1, current_balance: v })],
  ['FinanceAccount balance', (v) => FinanceAccount.fromJson({ id: 1, balance: v })],
  ['FinanceAccount interest_apr', (v) => FinanceAccount.fromJson({ id: 1, interest_apr: v })],
  ['AppLiability remaining', (v) => AppLiability.fromJson({ id: 1, remaining: v, original_amount: 1 })],
  ['AppLiability original_amount', (v) => AppLiability.fromJson({ id: 1, original_amount: v })],
  ['AppLiability payment_amount', (v) => AppLiability.fromJson({ id: 1, payment_amount: v })],
  ['MandatoryPayment amount', (v) => MandatoryPayment.fromJson({ id: 1, amount: v })],
  ['ReceiptData total_amount', (v) => ReceiptData.fromJson({ total_amount: v })],
  ['sync reply current_balance', (v) => readSyncResult({ current_balance: v })],
  ['rate reply', (v) => readRates({ rates: { EUR: v } })],
];

describe('amounts in replies', () => {
  it.each(readers)('%s beyond the limit fails the read; at the limit it reads', (_what, read) => {
    for (const value of BEYOND) expect(() => read(value)).toThrow(JsonReadError);
    // The limit itself is allowed, on both sides of zero.
    expect(() => read(LIMIT)).not.toThrow();
    expect(() => read(-LIMIT)).not.toThrow();
  });

  it('a monthly budget beyond the limit reads as none, like every other bad budget', () => {
    // A bad budget gives null instead of failing the read, so the rest of the user still loads.
    expect(AppUser.fromJson({ id: 1, monthly_budget: LIMIT }).monthlyBudget).toBe(LIMIT);
    for (const value of [LIMIT + 1, '999999999999999999']) {
      expect(AppUser.fromJson({ id: 1, monthly_budget: value }).monthlyBudget).toBeNull();
    }
  });
});
