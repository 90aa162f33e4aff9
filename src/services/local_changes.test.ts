/*
 * Checks how `reckon` moves account balances when one local transaction is put on a dashboard or
 * taken off it. Each case builds a dashboard whose accounts hold 1000 apiece and a row, passes
 * both through `reckon`, and compares the resulting balances in account order. The table covers
 * currency conversion, direction and the choice of account; the last test covers dashboards with
 * no primary account or no accounts at all.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/time';
import { CategoryItem } from '../models/category_item';
import { DashboardData } from '../models/dashboard_data';
import { FinanceAccount } from '../models/finance_account';
import { LocalTx, reckon } from './local_db';
import { blankDashboard } from '../../tests/support/dashboards';

// EUR is selected: 1 EUR = 117 RSD = 1.1 USD.
function dashboard(accounts: { id: number; currency: string; primary?: boolean }[]): DashboardData {
  // The category types give a row its direction: `food` lowers a balance and `salary` raises it,
  // whatever the sign of the amount.
  return blankDashboard(
    { id: 1, selected_currency: 'EUR' },
    {
      categories: [
        CategoryItem.fromJson({ key: 'food', category_type: 'expense' }),
        CategoryItem.fromJson({ key: 'salary', category_type: 'income' }),
      ],
      fx: new Map([
        ['RSD', 117],
        ['USD', 1.1],
      ]),
      accounts: accounts.map((a) =>
        FinanceAccount.fromJson({
          id: a.id,
          currency: a.currency,
          balance: 1000,
          is_primary: a.primary ?? false,
        }),
      ),
    },
  );
}

function row(f: {
  amount: number;
  currency: string;
  category: string;
  accountId?: number | null;
  kind?: string;
}) {
  // `baseAmount` stays 0, so the account moves expected below can come only from `amount` and
  // `originalCurrency`.
  return new LocalTx({
    clientUuid: 'c1',
    serverId: null,
    amount: f.amount,
    originalCurrency: f.currency,
    baseAmount: 0,
    category: f.category,
    itemsJson: null,
    createdAt: DateTime.now(),
    synced: false,
    sheetsPending: false,
    accountId: f.accountId ?? null,
    txKind: f.kind ?? 'normal',
  });
}

/**
 * Rounded to cents because `toEqual` compares numbers exactly and conversion by a rate such as 1.1
 * can leave a binary remainder.
 */
const balances = (accounts: readonly FinanceAccount[]) =>
  accounts.map((a) => Math.round(a.balance * 100) / 100);

/** The accounts after the row was put on (or, reversed, taken off). */
const moved = (data: DashboardData, r: LocalTx, reverse: boolean) =>
  reckon(data, reverse ? { off: [r] } : { on: [r] }).accounts;

describe('reckoning the accounts', () => {
  // The primary account stands second, so falling back to it cannot be mistaken for taking the
  // first.
  const rsdAndUsd = [
    { id: 1, currency: 'RSD' },
    { id: 2, currency: 'USD', primary: true },
  ];

  // 10 EUR is 1170 RSD, so the expense gives 1000 - 1170 = -170 and its removal 2170. 11 USD is 10
  // EUR, hence also 1170 RSD. On the USD account 10 EUR costs 11, leaving 989.
  it.each<[string, Parameters<typeof row>[0], boolean, number[]]>([
    [
      'an EUR expense into an RSD account',
      { amount: 10, currency: 'EUR', category: 'food', accountId: 1 },
      false,
      [-170, 1000],
    ],
    ['its deletion', { amount: 10, currency: 'EUR', category: 'food', accountId: 1 }, true, [2170, 1000]],
    [
      'a USD income into an RSD account',
      { amount: 11, currency: 'USD', category: 'salary', accountId: 1 },
      false,
      [2170, 1000],
    ],
    ['no account: the primary one', { amount: 10, currency: 'EUR', category: 'food' }, false, [1000, 989]],
    [
      'account 0 means none',
      { amount: 10, currency: 'EUR', category: 'food', accountId: 0 },
      false,
      [1000, 989],
    ],
    [
      'a negative amount counts by its size',
      { amount: -10, currency: 'EUR', category: 'food', accountId: 1 },
      false,
      [-170, 1000],
    ],
    [
      'an unknown account changes nothing',
      { amount: 10, currency: 'EUR', category: 'food', accountId: 9 },
      false,
      [1000, 1000],
    ],
    [
      'a deleted transfer moves its account back by its category',
      { amount: 10, currency: 'EUR', category: 'food', accountId: 1, kind: 'transfer' },
      true,
      [2170, 1000],
    ],
  ])('%s', (_name, fields, reverse, expected) => {
    expect(balances(moved(dashboard(rsdAndUsd), row(fields), reverse))).toEqual(expected);
  });

  it('takes the first account when none is primary, and moves only the balance without accounts', () => {
    const data = dashboard([
      { id: 1, currency: 'EUR' },
      { id: 2, currency: 'EUR' },
    ]);
    expect(balances(moved(data, row({ amount: 5, currency: 'EUR', category: 'food' }), false))).toEqual([
      995, 1000,
    ]);
    // Without an account the balance follows the base amount, so the row is copied with
    // `baseAmount` 5 in place of the helper's 0.
    const none = reckon(dashboard([]), {
      on: [new LocalTx({ ...row({ amount: 5, currency: 'EUR', category: 'food' }), baseAmount: 5 })],
    });
    expect(none.accounts).toEqual([]);
    expect(none.currentBalance).toBe(-5);
  });
});
