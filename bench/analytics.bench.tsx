// The analytics tab in Chromium over the real engine: opening it, and a tap on a period chip until the
// donut and the list show the new period, with 10,000 and 50,000 stored transactions.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { TokenStore } from '../src/core/session_store';
import { DateTime } from '../src/core/time';
import { AppUser } from '../src/models/app_user';
import { CategoryItem } from '../src/models/category_item';
import { DashboardData } from '../src/models/dashboard_data';
import { GoogleStatus } from '../src/models/google_status';
import { Tx } from '../src/models/tx';
import { installPlatform } from '../src/platform/registry';
import type { SqlOpener } from '../src/platform/sql';
import { createContainer, notifierOf } from '../src/providers/container';
import { DashboardNotifier, dashboardProvider } from '../src/providers/dashboard';
import { SessionNotifier } from '../src/providers/session';
import { AnalyticsScreen } from '../src/features/analytics/AnalyticsScreen';
import {
  configureLocalDb,
  DashboardSnapshot,
  initLocalDb,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  saveDashboard,
} from '../src/services/local_db';
import type { BenchLog } from './cases';
import { offlineDevice } from './dashboard.bench';

const USER_ID = 9;
const SIZES = [10_000, 50_000];
const SWITCHES = 5;
/**
 * Row i takes KEYS[i % 9], so rows 8, 17, 26 and so on are salary, the one income key, and the
 * other eight keys are expenses.
 */
const KEYS = ['groceries', 'dining_out', 'taxi', 'housing', 'health', 'clothes', 'comms', 'car', 'salary'];

const categories = KEYS.map((key) =>
  CategoryItem.fromJson({ key, label: key, category_type: key === 'salary' ? 'income' : 'expense' }),
);

/** `count` rows spread over the last two years, so "All time" holds them all and a month about 1/24. */
function rows(count: number): Tx[] {
  const now = Date.now();
  // The gap between neighbouring rows is two years divided by the count: 10,000 rows lie 6,307,200
  // ms (about 1 h 45 min) apart, 50,000 about 21 minutes. Row 0 is dated now and higher indexes go
  // back in time.
  const step = (730 * 86_400_000) / count;
  return Array.from(
    { length: count },
    (_, i) =>
      new Tx({
        id: i + 1,
        clientUuid: `20000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        amount: (i % 89) + 1.25,
        originalCurrency: 'EUR',
        baseAmount: (i % 89) + 1.25,
        category: KEYS[i % KEYS.length],
        itemsJson: [{ comment: `purchase ${i}` }],
        createdAt: DateTime.fromEpochMs(now - i * step, true),
        sheetsWarning: null,
        synced: true,
        sheetsPending: false,
        accountId: null,
        txKind: 'normal',
      }),
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits frame by frame until `ready` holds, then for the frame that paints it. */
async function painted(ready: () => boolean): Promise<void> {
  // The limit counts frames, not time: at 60 frames a second it is reached after about 50 seconds.
  // A condition that already holds costs only the closing frame.
  for (let i = 0; !ready(); i++) {
    if (i > 3000) throw new Error('the view did not update');
    await nextFrame();
  }
  await nextFrame();
}

function byText(root: HTMLElement, selector: string, text: string): HTMLElement {
  // The whole text must match, and the first match in document order wins. A missing element
  // throws here, so a renamed button or chip stops the run instead of timing nothing.
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent === text);
  if (!el) throw new Error(`no ${selector} "${text}"`);
  return el;
}

async function measure(open: SqlOpener, count: number, log: BenchLog): Promise<void> {
  // The reset comes before the new device is configured, so the second size does not start on the
  // 10,000 rows of the first. The count in the tag also gives each size its own database names.
  await resetLocalDbForTests();
  const device = offlineDevice(open, `an${count}`);
  installPlatform(device);
  configureLocalDb({ open: device.openSql, prefs: device.prefs });
  await initLocalDb();
  await replaceHistoryFromServer(USER_ID, rows(count), true);
  // The snapshot holds no transactions, so the rows exist only in the local database filled by the
  // step above.
  const data = new DashboardData({
    user: AppUser.fromJson({
      id: USER_ID,
      selected_currency: 'EUR',
      language: 'en',
      onboarding_completed: true,
    }),
    transactions: [],
    categories,
    google: GoogleStatus.notConnected,
    fx: new Map(),
    payments: [],
    currentBalance: 0,
    accounts: [],
    liabilities: [],
  });
  await saveDashboard(USER_ID, DashboardSnapshot.of(data));
  // The session carries the same user id as the history and the snapshot; all three have to agree
  // for the stored rows to belong to the signed-in user.
  await TokenStore.write({ userId: USER_ID, accessToken: 'bench', refreshToken: null });
  const store = createContainer();
  notifierOf(store, SessionNotifier);
  notifierOf(store, DashboardNotifier);
  // The clock starts only after the dashboard has its data, so the first figure covers the tab and
  // not the loading of the dashboard.
  while (store.get(dashboardProvider).status !== 'data') await nextFrame();

  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:844px;position:relative;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  // Both readers give an empty string while their element is absent, so they can be compared
  // before and after a tap without a null check.
  const total = () => host.querySelector('[data-testid="analytics-total"]')?.textContent ?? '';
  const donut = () => host.querySelector('[data-testid="donut"] svg')?.getAttribute('aria-label') ?? '';
  let t = performance.now();
  root.render(
    <Provider store={store}>
      <AnalyticsScreen />
    </Provider>,
  );
  // Open: the donut drawn with the month's sums read from the device.
  await painted(() => donut() !== '' && host.querySelector('[data-testid="category-list"]') !== null);
  log(`analytics: open the tab until the donut shows, ${count} rows`, performance.now() - t);

  for (const view of ['Categories', 'History'] as const) {
    byText(host, 'button', view).click();
    // Only History waits for its list here. For Categories the condition is true at once, which
    // leaves a single frame for the click to take effect.
    await painted(() =>
      view === 'History'
        ? host.querySelector(
            '[data-testid="history-view"] [role="list"], [data-testid="history-view"] [data-index]',
          ) !== null
        : true,
    );
    const listReady = () =>
      view === 'Categories'
        ? host.querySelector('[data-testid="category-list"]') !== null
        : host.querySelector(
            '[data-testid="history-view"] [data-index], [data-testid="history-view"] [role="list"]',
          ) !== null;
    // Sums over the five rounds; the logged figures are means, so a single slow tap moves them by
    // a fifth of its excess.
    let toAll = 0;
    let toMonth = 0;
    for (let i = 0; i < SWITCHES; i++) {
      // The two chips alternate, so a tap lands on a period other than the one shown. Tapping the
      // same chip twice would change nothing and the wait below would run into its frame limit.
      for (const [chip, add] of [
        ['All time', (ms: number) => (toAll += ms)],
        ['This month', (ms: number) => (toMonth += ms)],
      ] as const) {
        const before = total();
        const beforeDonut = donut();
        t = performance.now();
        byText(host, '.MuiChip-label', chip).click();
        // The total and the donut label must both differ from the values read before the tap, and
        // the list must be there. A seed that gave both periods equal figures would therefore
        // never satisfy this.
        await painted(() => total() !== before && donut() !== beforeDonut && listReady());
        add(performance.now() - t);
      }
    }
    log(
      `analytics: tap "All time" until donut and ${view.toLowerCase()} show, ${count} rows`,
      toAll / SWITCHES,
    );
    log(
      `analytics: tap "This month" until donut and ${view.toLowerCase()} show, ${count} rows`,
      toMonth / SWITCHES,
    );
  }
  // Unmounting first keeps the old screen from reading a database that the next size, or the
  // closing reset, clears.
  root.unmount();
  host.remove();
}

export async function analyticsBench(open: SqlOpener, log: BenchLog): Promise<void> {
  for (const count of SIZES) await measure(open, count, log);
  await resetLocalDbForTests();
}
