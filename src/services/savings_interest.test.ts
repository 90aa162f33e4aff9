/*
 * Checks accrued savings interest against a fixed clock: days since the last credit, the interest
 * they bring, and whether the shown balance includes it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/time';
import { FinanceAccount } from '../models/finance_account';
import {
  displayedAccountBalance,
  estimatedDailyInterest,
  pendingInterest,
  pendingInterestDays,
} from './savings_interest';

/**
 * Only 9 days and 31 minutes after the default last credit, yet 10 UTC dates later.
 */
const now = DateTime.parse('2024-05-11T00:30:00Z');
/**
 * A rate of 36.5 gives 36.5 / 100 / 365 = 0.001 a day, or 1 on a balance of 1000.
 */
const saving = (json: Record<string, unknown>) =>
  FinanceAccount.fromJson({
    id: 1,
    balance: 1000,
    interest_apr: 36.5,
    interest_frequency: 'daily',
    last_interest_at: '2024-05-01T23:59:00Z',
    ...json,
  });

describe('savings interest', () => {
  it('compounds when reinvesting and shows it in the balance', () => {
    const a = saving({});
    expect(pendingInterestDays(a, now)).toBe(10);
    expect(pendingInterest(a, now)).toBeCloseTo(1000 * (Math.pow(1.001, 10) - 1), 9);
    expect(displayedAccountBalance(a, now)).toBeCloseTo(1010.04512, 5);
    expect(estimatedDailyInterest(a)).toBeCloseTo(1, 12);
  });

  it('is simple without reinvest and stays out of the shown balance', () => {
    const a = saving({ reinvest: false });
    // Simple interest: 1000 * 0.001 * 10 = 10, without the extra 0.045 that compounding adds.
    expect(pendingInterest(a, now)).toBeCloseTo(10, 9);
    expect(displayedAccountBalance(a, now)).toBe(1000);
  });

  // A future credit gives a negative day count, which is raised to 0 so that interest is never
  // subtracted.
  it.each<[string, Record<string, unknown>]>([
    ['credited today', { last_interest_at: '2024-05-11T00:00:00Z' }],
    ['in the future', { last_interest_at: '2024-06-01T00:00:00Z' }],
    ['monthly', { interest_frequency: 'monthly' }],
    ['no rate', { interest_apr: 0 }],
    ['negative rate', { interest_apr: -5 }],
    ['never credited', { last_interest_at: null }],
  ])('has no pending interest when %s', (_name, json) => {
    const a = saving(json);
    expect([pendingInterestDays(a, now), pendingInterest(a, now)]).toEqual([0, 0]);
  });

  it('counts UTC calendar dates, not elapsed hours', () => {
    // Just 31 minutes have passed, but midnight UTC lies between, so one day counts.
    expect(pendingInterestDays(saving({ last_interest_at: '2024-05-10T23:59:59Z' }), now)).toBe(1);
    expect(estimatedDailyInterest(saving({ interest_apr: -1 }))).toBe(0);
  });
});
