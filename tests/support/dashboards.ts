// The test dashboards and records every test builds on. Imported by tests only.
import { AppLiability } from '../../src/models/app_liability';
import { AppUser } from '../../src/models/app_user';
import { CategoryItem } from '../../src/models/category_item';
import { DashboardData, type DashboardDataFields } from '../../src/models/dashboard_data';
import { FinanceAccount } from '../../src/models/finance_account';
import { GoogleStatus } from '../../src/models/google_status';
import { Tx } from '../../src/models/tx';

/** An empty dashboard of the user read from `user`: no rows, rates, accounts or balance; `fields` go over it. */
export function blankDashboard(
  user: Record<string, unknown>,
  fields: Partial<DashboardDataFields> = {},
): DashboardData {
  return new DashboardData({
    user: AppUser.fromJson(user),
    transactions: [],
    categories: [],
    google: GoogleStatus.notConnected,
    fx: new Map(),
    payments: [],
    currentBalance: 0,
    accounts: [],
    liabilities: [],
    ...fields,
  });
}

export const testCategories = [
  { key: 'groceries', category_type: 'expense', label: 'Groceries' },
  { key: 'health', category_type: 'expense', label: 'Health' },
  { key: 'hidden_one', category_type: 'expense', label: 'Hidden', is_visible: false },
  { key: 'salary', category_type: 'income', label: 'Salary' },
  { key: 'gift_in', category_type: 'income', label: 'Gifts' },
].map((c) => CategoryItem.fromJson(c));

/** The screens' test user: EUR with USD as the extra currency, in English, with the test categories. */
export function testDashboard(fields: Partial<DashboardDataFields> = {}): DashboardData {
  return blankDashboard(
    { id: 7, selected_currency: 'EUR', additional_currencies: ['USD'], language: 'en' },
    { categories: testCategories, fx: new Map([['USD', 1.1]]), currentBalance: 100, ...fields },
  );
}

export function testTx(fields: Record<string, unknown> = {}): Tx {
  return Tx.fromJson({
    id: 5,
    client_uuid: 'c-5',
    amount: 12.5,
    original_currency: 'EUR',
    base_amount: 12.5,
    category: 'groceries',
    created_at: '2026-03-01T10:00:00.000',
    ...fields,
  });
}

/** The finance sheets' user: USD, in English, with nothing else. */
export function financeDashboard(
  f: Partial<DashboardDataFields> = {},
  user: Record<string, unknown> = {},
): DashboardData {
  return blankDashboard({ id: 1, selected_currency: 'USD', language: 'en', ...user }, f);
}

export const acct = (json: Record<string, unknown>) => FinanceAccount.fromJson({ name: 'A', ...json });
export const liability = (json: Record<string, unknown>) => AppLiability.fromJson({ name: 'L', ...json });
