// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/time';
import { S } from '../../core/translations';
import type { Tx } from '../../models/tx';
import { analyticsTabProvider } from '../../providers/analytics_tab';
import { asyncData } from '../../providers/async_value';
import { createContainer, provideNotifier } from '../../providers/container';
import { DashboardNotifier, showDashboardState } from '../../providers/dashboard';
import { memoryPlatformForTests } from '../../../tests/support/test_screen';
import { testDashboard, testTx } from '../../../tests/support/dashboards';
import { useAnalyticsController } from './use_analytics_controller';

/**
 * The mock factory below is moved above the imports, so the functions it uses have to be hoisted
 * too.
 */
const calls = vi.hoisted(() => ({
  searchLocal: vi.fn<(userId: number, query: string) => Promise<Tx[]>>(),
  searchRemote: vi.fn<(query: string) => Promise<Tx[]>>(async () => []),
  reload: vi.fn(async () => undefined),
  periodTransactions: vi.fn(async (..._args: unknown[]): Promise<Tx[]> => []),
}));
vi.mock('./analytics_actions', () => ({
  // Never answers, so the controller keeps its starting selection, this month's expenses, and its
  // empty figures throughout a test.
  loadPeriodFigures: async () => new Promise(() => undefined),
  loadMonthFigures: async () => new Promise(() => undefined),
  loadPeriodTransactions: (...args: unknown[]) => calls.periodTransactions(...args),
  notOnDevice: async () => [],
  loadMonthlyBudget: async () => ({ budget: 0, explicit: false, fromStats: false }),
  loadCachedReportLink: async () => ({ url: null, month: null }),
  syncNow: async () => undefined,
  saveBudget: async () => undefined,
}));

memoryPlatformForTests();
afterEach(() => {
  cleanup();
  // Clears the recorded calls, so the page limits counted in one case do not include those of
  // another.
  vi.clearAllMocks();
});

const now = DateTime.now().toLocal();
/**
 * Dates follow the real clock because the controller starts on the current month and drops search
 * results outside its bounds.
 */
const thisMonth = (day: number, id: number, title: string) =>
  testTx({
    id,
    client_uuid: `c-${id}`,
    title,
    created_at: DateTime.local(now.year, now.month, day, 9).toIso(),
  });

/**
 * Tab 1 is the history view; the controller reads period rows and searches the device only while
 * it is shown.
 */
function mount(tab = 0) {
  const store = createContainer();
  provideNotifier(store, DashboardNotifier, calls as unknown as DashboardNotifier);
  store.set(analyticsTabProvider, tab);
  const data = testDashboard();
  showDashboardState(store, asyncData(data));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // `data` is made once, outside the render callback. A new object on each render would restart
  // the effects that depend on it and add calls to those the tests count.
  return renderHook(() => useAnalyticsController(store, data, new S('en')), { wrapper });
}

/** A promise and its resolver, to answer calls in an order of the test's choosing. */
function later<T>() {
  // The promise runs its callback at once, so `resolve` is set before later returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets pending promises and effects finish inside act. It does not wait out the 350 ms pause
 * before the remote search.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the analytics controller', () => {
  it('keeps the answer of the latest search when an older one answers late', async () => {
    const first = later<Tx[]>();
    const second = later<Tx[]>();
    calls.searchLocal.mockImplementation((_, query) => (query === 'cof' ? first.promise : second.promise));
    const { result } = mount(1);
    await settle();
    act(() => result.current.typeSearch('cof'));
    // Gives "cof" its own device search before the text changes; otherwise there might be no older
    // request to answer late.
    await settle();
    act(() => result.current.typeSearch('tea'));
    await settle();
    const tea = thisMonth(2, 21, 'tea');
    await act(async () => second.resolve([tea]));
    // The older search was run 1 and the counter now stands at 2, so its coffee row has to be
    // dropped.
    await act(async () => first.resolve([thisMonth(1, 20, 'coffee')]));
    expect(result.current.historyList).toEqual([tea]);
  });

  it('reads the history a page at a time, the next page only once the last came full', async () => {
    const limits = () => calls.periodTransactions.mock.calls.map((c) => c[5]);
    // Acts as a device with 150 rows: a limit of 100 comes back full, a limit of 200 brings only
    // 150.
    calls.periodTransactions.mockImplementation(async (...args: unknown[]) =>
      Array.from({ length: Math.min(args[5] as number, 150) }, (_, i) => thisMonth(1, 100 + i, `t${i}`)),
    );
    const { result } = mount(1);
    await settle();
    expect(limits()).toEqual([100]);
    // 100 rows came for a limit of 100, so another page may follow and the limit grows to 200. The
    // whole list is read again, not just the added part.
    act(() => result.current.loadMoreHistory());
    await settle();
    expect(limits()).toEqual([100, 200]);
    // 150 rows came for 200: that was the last page.
    act(() => result.current.loadMoreHistory());
    await settle();
    expect(limits()).toEqual([100, 200]);
    expect(result.current.historyList).toHaveLength(150);
  });
});
