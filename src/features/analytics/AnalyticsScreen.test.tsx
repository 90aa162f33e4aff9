// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/time';
import { S } from '../../core/translations';
import { GoogleStatus } from '../../models/google_status';
import { Tx } from '../../models/tx';
import { freshDevice, startApp, syncSettled, type AppHarness } from '../../../tests/support/app_harness';
import { valueOf } from '../../providers/async_value';
import { dashboardProvider } from '../../providers/dashboard';
import {
  cacheGoogleDoc,
  DashboardSnapshot,
  LocalTx,
  resetLocalDbForTests,
  saveDashboard,
  upsertTransaction,
} from '../../services/local_db';
import { AnalyticsCarousel } from './AnalyticsCarousel';
import { OverlayHost, overlays } from '../../app/overlay';
import { testDashboard } from '../../../tests/support/dashboards';
import { AnalyticsScreen, docMonthLabel } from './AnalyticsScreen';

/**
 * The app of the running test, kept here so that afterEach can wait for it. Tests that render
 * without an app leave it null.
 */
let app: AppHarness | null = null;

// jsdom has no media queries nor observers; the carousel asks for them. Everything counts as in view.
beforeAll(() => {
  // Reports its target as visible from within observe(), so whatever waits to be seen, such as the
  // screen's charts, is shown without any scrolling.
  class Observer {
    constructor(private readonly callback: (entries: unknown[]) => void) {}
    observe(target: Element) {
      this.callback([{ target, isIntersecting: true, intersectionRatio: 1 }]);
    }
    unobserve() {}
    disconnect() {}
  }
  // Assigned only where the environment has none, so a real implementation would be kept.
  globalThis.IntersectionObserver ??= Observer as unknown as typeof IntersectionObserver;
  // Never calls back: sizes come only from what the components measure for themselves.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Answers every media query with no match and accepts listeners without ever calling them.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
});

// The order matters: overlays close while their host is still mounted, then the tree is unmounted,
// then the app is given time to settle. The database is reset last, so work still under way does
// not run into the next test's data.
afterEach(async () => {
  act(() => overlays.closeAll());
  cleanup();
  if (app) await syncSettled(app);
  app = null;
  await resetLocalDbForTests();
});

/**
 * Built from the current date, so the rows belong to the running day and month whenever the tests
 * run.
 */
const today = (hour: number) => {
  const now = DateTime.now();
  return DateTime.local(now.year, now.month, now.day, hour);
};

/**
 * The rows share the id -1 and are told apart by clientUuid, so each call within a test needs its
 * own. Amount and base amount are equal because the currency is EUR, the base.
 */
function expense(clientUuid: string, amount: number, hour = 0): Tx {
  return Tx.fromJson({
    id: -1,
    client_uuid: clientUuid,
    amount,
    original_currency: 'EUR',
    base_amount: amount,
    category: 'groceries',
    created_at: today(hour).toIso(),
    synced: false,
  });
}

/** An offline device that starts from its snapshot, with these rows stored. */
async function offlineAppWith(rows: Tx[]): Promise<AppHarness> {
  // Rows and snapshot are stored before startApp, since the app reads them as it starts. The user
  // id 7 must be the same in all three calls, or the app would look under another user.
  const platform = await freshDevice(false);
  for (const tx of rows) await upsertTransaction(7, LocalTx.fromTx(tx));
  await saveDashboard(7, DashboardSnapshot.of(testDashboard({ transactions: rows })));
  return startApp(platform, { userId: 7, accessToken: 'a', refreshToken: 'r' });
}

/**
 * Turns each whitespace character, non-breaking ones included, into a plain space, so the expected
 * strings can be typed normally.
 */
const total = () => screen.getByTestId('analytics-total').textContent?.replace(/\s/g, ' ');

describe('the analytics tab follows the dashboard', () => {
  it('drops a row deleted elsewhere and shows an edit at once, without a refresh', async () => {
    const rows = [expense('a', 10), expense('b', 20), expense('c', 5)];
    app = await offlineAppWith(rows);
    render(
      <Provider store={app.store}>
        <AnalyticsScreen />
      </Provider>,
    );
    await waitFor(() => expect(total()).toBe('Total expenses: 35 EUR'));

    // Removes the 20, leaving 10 + 5 = 15.
    await act(() => app!.dashboard.deleteTransaction(rows[1]));
    await waitFor(() => expect(total()).toBe('Total expenses: 15 EUR'));

    // Copies the row with its clientUuid, so the change lands on the existing row: 12 + 5 = 17. A
    // list still two long then proves that the edit replaced the row and did not add one.
    const edited = new Tx({ ...rows[0], baseAmount: 12, amount: 12 });
    await act(() => app!.dashboard.applyPatchedTransaction(edited));
    await waitFor(() => expect(total()).toBe('Total expenses: 17 EUR'));
    expect(valueOf(app.store.get(dashboardProvider))?.transactions).toHaveLength(2);
  });
});

describe('the report link', () => {
  it('takes its month from the status that gives the link, never from the cached report', async () => {
    const platform = await freshDevice(false);
    // Only the cached report knows a month at first, so the screen starts with that link and its
    // March label.
    await cacheGoogleDoc(7, '2026-03', 'https://docs.google.com/document/d/march/edit');
    await saveDashboard(7, DashboardSnapshot.of(testDashboard()));
    app = await startApp(platform, { userId: 7, accessToken: 'a', refreshToken: 'r' });
    render(
      <Provider store={app.store}>
        <AnalyticsScreen />
      </Provider>,
    );
    // The month name is Russian inside the English sentence because docMonthLabel has only Russian
    // names.
    expect(await screen.findByText('📄 Report for март:')).toBeTruthy();

    // A status with a link but no month. The label has to fall back to the current month and must
    // not borrow the cached one.
    const google = GoogleStatus.fromJson({
      connected: true,
      google_doc_url: 'https://docs.google.com/document/d/next/edit',
      google_doc_month: null,
    });
    await act(() => app!.dashboard.applyGoogleStatus(7, google));
    expect(await screen.findByText(`📄 Report for ${docMonthLabel(null)}:`)).toBeTruthy();
    expect(screen.queryByText('📄 Report for март:')).toBeNull();
  });
});

describe('the budget dialog', () => {
  it('shows and takes the display currency and hands back the base amount', async () => {
    // EUR is the base; USD is pending and has a rate, so amounts show in USD.
    const data = testDashboard({}).user.copyWith({ pendingCurrency: 'USD' });
    // Rebuilt around the changed user, so the display currency is worked out from the pending one.
    const dashboard = testDashboard({ user: data });
    expect(dashboard.displayCurrency).toBe('USD');
    const saved = vi.fn(async () => undefined);
    const user = userEvent.setup();
    render(
      <>
        <AnalyticsCarousel
          data={dashboard}
          strings={new S('en')}
          figures={null}
          budget={100}
          explicit
          fromStats={false}
          onBudgetSaved={saved}
        />
        <OverlayHost stack={overlays} />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const field = await screen.findByRole('textbox', { name: 'Monthly budget' });
    // The base budget of 100 appears as 110, so the rate here is 1.1 USD to the EUR.
    expect(field).toHaveProperty('value', '110');
    expect(screen.getByRole('dialog').textContent).toContain('USD');

    // Saving an empty field must leave the dialog open, and the same field is then used for the
    // valid entry.
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The letter and the space are dropped while typing; the decimal comma stays.
    await user.type(field, 'a2 20,0');
    expect(field).toHaveProperty('value', '220,0');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());
    // 220 USD / 1.1 = 200 EUR. The comparison is approximate because the division is done in
    // floating point.
    expect((saved.mock.calls[0] as unknown as [number])[0]).toBeCloseTo(200, 9);
  });
});

describe('the report month', () => {
  // A fixed current date, so the rows that fall back read as June on any day.
  const june = DateTime.local(2026, 6, 10);
  // Month numbers outside 1 to 12 go to the nearest end: 13 reads as December and 00 as January.
  // Text that is too short, not numeric, empty or null gives the current month.
  it.each<[string | null, string]>([
    ['2025-03', 'март'],
    ['2025-12', 'декабрь'],
    ['2025-13', 'декабрь'],
    ['2025-00', 'январь'],
    ['2025', 'июнь'],
    ['2025-xx', 'июнь'],
    ['', 'июнь'],
    [null, 'июнь'],
  ])('%s reads as %s', (text, name) => {
    expect(docMonthLabel(text, june)).toBe(name);
  });
});
