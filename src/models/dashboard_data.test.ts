/*
 * Tests the money and date rules of the dashboard on small hand-made data: conversion through the
 * selected currency, the wallet total, look-ups, period balances, the next payment and the
 * snapshot round trip. Each case builds models from JSON, puts them in a dashboard through one
 * helper and reads a result. Results that depend on the current time are pinned with fake timers,
 * which are put back after each test so that no frozen clock leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../core/json';
import { CategoryItem } from './category_item';
import { DashboardData, type DashboardDataFields } from './dashboard_data';
import { FinanceAccount } from './finance_account';
import { MandatoryPayment } from './mandatory_payment';
import { Tx } from './tx';
import { blankDashboard } from '../../tests/support/dashboards';

/**
 * The selected currency is USD unless `user` overrides it, so the rates in `fx` below read as
 * units per one dollar.
 */
function dashboard(f: Partial<DashboardDataFields> = {}, user: Record<string, unknown> = {}): DashboardData {
  return blankDashboard({ id: 1, selected_currency: 'USD', ...user }, f);
}

const account = (json: Record<string, unknown>) => FinanceAccount.fromJson({ id: 1, ...json });
const payment = (id: number, day: number, enabled = true) =>
  MandatoryPayment.fromJson({ id, day_of_month: day, enabled });

afterEach(() => {
  vi.useRealTimers();
});

describe('currency conversion', () => {
  // GBP at 0 and JPY below 0 stand for unusable rates; CHF is left out to cover a missing one. All
  // three must act alike.
  const d = dashboard({
    fx: new Map([
      ['EUR', 0.9],
      ['RSD', 117],
      ['GBP', 0],
      ['JPY', -2],
    ]),
  });

  it.each<[string, number, number]>([
    ['usd', 50, 50],
    ['EUR', 90, 100],
    ['eur', 90, 100],
    ['GBP', 90, 90],
    ['JPY', 90, 90],
    ['CHF', 90, 90],
  ])('toSelected(%s, %d) is %d', (code, amount, expected) => {
    // Into the selected currency an amount is divided by its rate: 90 EUR / 0.9 = 100. Without a
    // usable rate it stays 90. The comparison is approximate because the division is in floating
    // point.
    expect(d.toSelected(code, amount)).toBeCloseTo(expected, 9);
  });

  it.each<[string, string, number, number]>([
    ['eur', 'EUR', 90, 90],
    ['EUR', 'RSD', 90, 11700],
    ['EUR', 'usd', 90, 100],
    ['USD', 'EUR', 100, 90],
    ['EUR', 'GBP', 90, 100],
    ['GBP', 'RSD', 10, 1170],
  ])('convertAmount(%s, %s, %d) is %d', (from, to, amount, expected) => {
    // Both steps show in EUR to RSD: 90 / 0.9 = 100, then 100 × 117 = 11700. An unusable target
    // rate stops after the first step, so EUR to GBP gives 100; an unusable source rate skips the
    // first, so 10 GBP gives 10 × 117 = 1170.
    expect(d.convertAmount(from, to, amount)).toBeCloseTo(expected, 9);
  });

  it.each<[Record<string, unknown>, string, number]>([
    [{ pending_currency: 'chf' }, 'USD', 10],
    [{ pending_currency: 'gbp' }, 'USD', 10],
    [{ pending_currency: 'eur' }, 'EUR', 9],
    [{}, 'USD', 10],
  ])('user %j shows balances in %s (10 USD as %d)', (user, currency, shown) => {
    // A wanted currency without a usable rate falls back to USD and leaves the 10 as it is; with
    // EUR it becomes 10 × 0.9 = 9.
    const withUser = dashboard({ fx: d.fx }, user);
    expect(withUser.displayCurrency).toBe(currency);
    expect(withUser.toDisplay(10)).toBeCloseTo(shown, 9);
  });
});

describe('wallet total and look-ups', () => {
  it('adds included accounts in the selected currency, using only usable rates', () => {
    const accounts = [
      account({ id: 1, balance: 90, currency: 'eur' }),
      account({ id: 2, balance: 50, currency: 'USD' }),
      account({ id: 3, balance: 1000, include_in_total: false }),
      account({ id: 4, balance: 7, currency: 'GBP' }),
    ];
    const d = dashboard({
      accounts,
      currentBalance: 5,
      fx: new Map([
        ['EUR', 0.9],
        ['GBP', 0],
      ]),
    });
    // 90 / 0.9 + 50 + 7 = 157: the excluded 1000 is skipped, and the GBP balance goes in
    // unconverted as its rate is 0. The stored balance of 5 plays no part once there are accounts.
    expect(d.walletTotal).toBeCloseTo(157, 9);
    expect(d.balance).toBeCloseTo(157, 9);
    expect(dashboard({ currentBalance: 5 }).balance).toBe(5);
    expect(dashboard({ currentBalance: 5 }).walletTotal).toBe(5);
  });

  it('counts pending daily interest of reinvesting accounts, converted from their currency', () => {
    vi.useFakeTimers({ now: new Date('2024-05-11T09:00:00Z') });
    // 36.5 percent a year is 0.1 percent a day, hence the factor 1.001. Ten daily steps are
    // expected although only 9 days and 13 hours lie between the two times.
    const saving = {
      interest_frequency: 'daily',
      interest_apr: 36.5,
      last_interest_at: '2024-05-01T20:00:00Z',
    };
    const accounts = [
      account({ id: 1, currency: 'EUR', balance: 900, ...saving }),
      account({ id: 2, currency: 'USD', balance: 1000, ...saving, reinvest: false }),
    ];
    const d = dashboard({ accounts, fx: new Map([['EUR', 0.9]]) });
    // Interest is added in euros before the conversion. The second account has the same terms but
    // does not reinvest, so it adds its bare 1000.
    expect(d.walletTotal).toBeCloseTo((900 * Math.pow(1.001, 10)) / 0.9 + 1000, 6);
  });

  it('finds the primary account, categories and income', () => {
    const accounts = [
      account({ id: 1 }),
      account({ id: 2, is_primary: true }),
      account({ id: 3, is_primary: true }),
    ];
    // The first flagged account wins over a later one; with none flagged, the first in the list is
    // taken.
    expect(dashboard({ accounts }).primaryAccount?.id).toBe(2);
    expect(dashboard({ accounts: accounts.slice(0, 1) }).primaryAccount?.id).toBe(1);
    expect(dashboard().primaryAccount).toBeNull();

    const categories = [
      CategoryItem.fromJson({ key: 'pay', category_type: 'income' }),
      CategoryItem.fromJson({ key: 'pay', category_type: 'expense' }),
      CategoryItem.fromJson({ key: 'food' }),
    ];
    const d = dashboard({ categories });
    // Two categories share the key "pay"; the earlier one decides, so its transactions count as
    // income.
    expect(d.categoryByKey('pay')?.categoryType).toBe('income');
    expect([d.categoryByKey(null), d.categoryByKey('nope')]).toEqual([null, null]);
    const tx = (category: string | null) => Tx.fromJson({ id: 1, created_at: '2024-01-01', category });
    expect([tx('pay'), tx('food'), tx(null), tx('nope')].map((t) => d.isIncome(t))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('balanceFor', () => {
  it('sums signed base amounts, skipping system kinds, per period', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 15, 12) });
    const categories = [CategoryItem.fromJson({ key: 'pay', category_type: 'income' })];
    const tx = (createdAt: Date, base: number, category: string | null, kind = 'normal') =>
      Tx.fromJson({ id: 1, created_at: createdAt.toISOString(), base_amount: base, category, tx_kind: kind });
    // Newest first, as the halving search in `balanceFor` requires. The rows at 9 May 00:00 and 8
    // May 23:59 sit on either side of the week's start, those of 1 May and 30 April on either side
    // of the month's.
    const transactions = [
      tx(new Date(2024, 4, 15, 8), 100, 'pay'),
      tx(new Date(2024, 4, 14), 30, 'unknown'),
      tx(new Date(2024, 4, 14), 500, null, 'transfer'),
      tx(new Date(2024, 4, 14), 40, 'pay', 'adjustment'),
      tx(new Date(2024, 4, 13), -7, 'pay', 'interest'),
      tx(new Date(2024, 4, 9, 0, 0), -20, null),
      tx(new Date(2024, 4, 8, 23, 59), 1, null),
      tx(new Date(2024, 4, 1), 1000, 'pay'),
      tx(new Date(2024, 3, 30, 23, 59), 5000, 'pay'),
    ];
    const d = dashboard({ transactions, categories });
    // The sign comes from the category, not from the stored amount: -20 without a category still
    // subtracts 20, and an unknown key counts as an expense. Transfer, adjustment and interest
    // rows add nothing.
    expect(d.balanceFor('week')).toBe(100 - 30 - 20);
    expect(d.balanceFor('month')).toBe(100 - 30 - 20 - 1 + 1000);
    expect(d.balanceFor('all')).toBe(100 - 30 - 20 - 1 + 1000 + 5000);
  });
});

describe('nextPayment', () => {
  // Months in `new Date` count from 0, so 1 is February. Day 31 gives the 28th even in a leap
  // year, and 0 or -4 become 1. A payment due today is not yet passed at 23:59, and December rolls
  // over into January.
  it.each<[Date, number, string]>([
    [new Date(2024, 1, 10), 31, '2024-02-28T00:00:00.000'],
    [new Date(2024, 1, 10), 5, '2024-03-05T00:00:00.000'],
    [new Date(2024, 1, 10, 23, 59), 10, '2024-02-10T00:00:00.000'],
    [new Date(2024, 1, 10), 0, '2024-03-01T00:00:00.000'],
    [new Date(2024, 1, 10), -4, '2024-03-01T00:00:00.000'],
    [new Date(2024, 11, 20), 5, '2025-01-05T00:00:00.000'],
    [new Date(2024, 11, 29), 29, '2025-01-28T00:00:00.000'],
  ])('on %s a payment on day %d is due %s', (now, day, due) => {
    vi.useFakeTimers({ now });
    const next = dashboard({ payments: [payment(1, day)] }).nextPaymentDue;
    expect(next?.dueDate.toIso()).toBe(due);
  });

  it('picks the earliest enabled payment, ties in list order', () => {
    vi.useFakeTimers({ now: new Date(2024, 1, 10) });
    // Seen from 10 February, days 20 and 12 fall in this month while day 5 moves to March.
    // Payments 3 and 4 tie on the 12th, and the stable sort keeps 3 first.
    const payments = [payment(1, 3, false), payment(2, 20), payment(3, 12), payment(4, 12), payment(5, 5)];
    expect(dashboard({ payments }).nextPayment?.id).toBe(3);
    expect(dashboard({ payments: [payment(1, 12, false)] }).nextPayment).toBeNull();
    expect(dashboard().nextPaymentDue).toBeNull();
  });
});

describe('snapshot JSON', () => {
  it('writes the keys in order and reads back the same dashboard and time', () => {
    // The clock is frozen so that the default snapshot time equals `Date.now()` in the last check.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    const d = dashboard(
      {
        transactions: [
          Tx.fromJson({ id: -3, created_at: '2024-05-01T09:00:00', base_amount: 4, tx_kind: 'transfer' }),
        ],
        categories: [CategoryItem.fromJson({ key: 'food' })],
        fx: new Map([
          ['EUR', 0.9],
          ['usd', 1],
        ]),
        payments: [payment(1, 5)],
        currentBalance: 12.5,
        accounts: [account({ id: 2, last_interest_at: '2024-04-30T00:00:00.000001Z' })],
      },
      { pending_currency: 'EUR' },
    );
    const json = d.toSnapshot();
    expect(Object.keys(json)).toEqual([
      'user',
      'transactions',
      'categories',
      'google',
      'fx',
      'payments',
      'current_balance',
      'updated_at',
      'accounts',
      'liabilities',
    ]);
    expect(json.updated_at).toBe(DashboardData.fromSnapshotJson(json).updatedAt.toIso());
    // Going through text proves that the snapshot holds plain JSON only, with nothing such as a
    // Map or a time object left in it.
    const back = DashboardData.fromSnapshotJson(JSON.parse(JSON.stringify(json)));
    expect(back.data).toEqual(d);
    expect(back.updatedAt.isUtc).toBe(false);
    expect(back.updatedAt.epochMs).toBe(Date.now());
  });

  it('reads missing accounts, liabilities, balance and transactions as empty, and needs the rest', () => {
    const base = dashboard().toSnapshot();
    const read = DashboardData.fromSnapshotJson({
      ...base,
      accounts: null,
      liabilities: undefined,
      current_balance: null,
      transactions: undefined,
    }).data;
    expect([read.accounts, read.liabilities, read.currentBalance, read.transactions]).toEqual([
      [],
      [],
      0,
      [],
    ]);
    // Each entry spoils one key of a valid snapshot. A list may be missing but not of another
    // type, and numbers in quotes are refused rather than converted.
    for (const broken of [
      { ...base, updated_at: undefined },
      { ...base, updated_at: 'later' },
      { ...base, transactions: 'none' },
      { ...base, fx: { EUR: '0.9' } },
      { ...base, fx: { EUR: null } },
      { ...base, current_balance: '5' },
      { ...base, user: undefined },
      // Beyond the amount limit a figure has lost its cents.
      { ...base, current_balance: -1e17 },
      { ...base, fx: { EUR: 1e15 } },
    ]) {
      expect(() => DashboardData.fromSnapshotJson(broken)).toThrow(JsonReadError);
    }
  });
});
