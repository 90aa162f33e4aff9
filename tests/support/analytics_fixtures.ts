// Test support: a small dashboard and transactions for the analytics views. Imported by tests only.
import type { DateTime } from '../../src/core/time';
import { AppUser } from '../../src/models/app_user';
import { CategoryItem } from '../../src/models/category_item';
import type { DashboardData, DashboardDataFields } from '../../src/models/dashboard_data';
import { Tx, type TxFields } from '../../src/models/tx';
import { testDashboard } from './dashboards';

/**
 * One array shared by every dashboard built below, so a test that needs other categories should
 * pass its own and not change this one.
 */
export const categories = [
  new CategoryItem({ key: 'food', categoryType: 'expense', label: 'Food', isVisible: true, isCustom: false }),
  new CategoryItem({ key: 'taxi', categoryType: 'expense', label: 'Taxi', isVisible: true, isCustom: false }),
  new CategoryItem({
    key: 'salary',
    categoryType: 'income',
    label: 'Salary',
    isVisible: true,
    isCustom: false,
  }),
];

/**
 * Given fields are spread last and replace a default whole: passing categories drops all three, it
 * does not add to them.
 */
export function dashboard(f: Partial<DashboardDataFields> = {}): DashboardData {
  return testDashboard({
    user: AppUser.fromJson({ id: 1, selected_currency: 'USD', language: 'en' }),
    categories,
    fx: new Map(),
    ...f,
  });
}

/**
 * Counts on for as long as the module is loaded, so ids stay distinct across tests but depend on
 * the order of calls.
 */
let next = 1;

/** A synced server transaction of `base` in the category at the time. */
export function txAt(
  createdAt: DateTime,
  base: number,
  category: string | null = 'food',
  f: Partial<TxFields> = {},
): Tx {
  // Taken once because the id and the client key share it: the first call gives 1 and "c-1".
  const id = next++;
  return new Tx({
    id,
    clientUuid: `c-${id}`,
    amount: base,
    originalCurrency: 'USD',
    baseAmount: base,
    category,
    itemsJson: null,
    createdAt,
    sheetsWarning: null,
    synced: true,
    sheetsPending: false,
    accountId: null,
    txKind: 'normal',
    ...f,
  });
}
