// Test support for view tests (jsdom): a dashboard value, the overlay host and the app's store. Imported
// by tests only; they mock '../providers/dashboard' with `mockDashboardModule`.
import { cleanup, render } from '@testing-library/react';
import { atom, createStore, Provider, type PrimitiveAtom } from 'jotai';
import type { ReactNode } from 'react';
import { AppUser } from '../models/app_user';
import { CategoryItem } from '../models/category_item';
import { DashboardData, type DashboardDataFields } from '../models/dashboard_data';
import { GoogleStatus } from '../models/google_status';
import { Tx } from '../models/tx';
import { asyncData, type AsyncValue } from '../providers/async_value';
import { OverlayHost, overlays } from './overlay';

export const testCategories = [
  { key: 'groceries', category_type: 'expense', label: 'Groceries' },
  { key: 'health', category_type: 'expense', label: 'Health' },
  { key: 'hidden_one', category_type: 'expense', label: 'Hidden', is_visible: false },
  { key: 'salary', category_type: 'income', label: 'Salary' },
  { key: 'gift_in', category_type: 'income', label: 'Gifts' },
].map((c) => CategoryItem.fromJson(c));

export function testDashboard(fields: Partial<DashboardDataFields> = {}): DashboardData {
  return new DashboardData({
    user: AppUser.fromJson({
      id: 7,
      selected_currency: 'EUR',
      additional_currencies: ['USD'],
      language: 'en',
    }),
    transactions: [],
    categories: testCategories,
    google: GoogleStatus.notConnected,
    fx: new Map([['USD', 1.1]]),
    payments: [],
    currentBalance: 100,
    accounts: [],
    liabilities: [],
    ...fields,
  });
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

/** The replacement module of the dashboard provider: a settable state and a notifier of mocks. */
export function mockDashboardModule(calls: Record<string, (...args: never[]) => unknown>) {
  const dashboardProvider: PrimitiveAtom<AsyncValue<DashboardData>> = atom<AsyncValue<DashboardData>>({
    status: 'loading',
  });
  class DashboardNotifier {
    constructor() {
      Object.assign(this, calls);
    }
  }
  return { dashboardProvider, DashboardNotifier, appLanguageProvider: atom('en') };
}

/** Renders `ui` with the overlay host in a fresh store that holds `data` as the dashboard. */
export function renderWithDashboard(
  dashboardAtom: unknown,
  data: DashboardData | null,
  ui: ReactNode = null,
) {
  const store = createStore();
  if (data) store.set(dashboardAtom as PrimitiveAtom<AsyncValue<DashboardData>>, asyncData(data));
  const view = render(
    <Provider store={store}>
      {ui}
      <OverlayHost stack={overlays} />
    </Provider>,
  );
  return { store, ...view };
}

/** Closes every overlay and unmounts what was rendered (tests run without globals, so no auto cleanup). */
export function closeAllOverlays(): void {
  overlays.closeAll();
  cleanup();
}
