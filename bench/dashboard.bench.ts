// The dashboard's local paths over the real engine, offline (no server in the browser bench): a cold start
// from the snapshot, and saving a transaction until the dashboard is rebuilt.
import { TokenStore } from '../src/core/session_store';
import { DateTime } from '../src/core/time';
import { AppUser } from '../src/models/app_user';
import { CategoryItem } from '../src/models/category_item';
import { DashboardData } from '../src/models/dashboard_data';
import { FinanceAccount } from '../src/models/finance_account';
import { GoogleStatus } from '../src/models/google_status';
import { Tx } from '../src/models/tx';
import { MemoryAppLinks } from '../src/platform/app_links/memory';
import { MemoryBackgroundTasks } from '../src/platform/background/memory';
import { MemoryClipboard } from '../src/platform/clipboard/memory';
import { systemClock } from '../src/platform/clock';
import { MemoryConnectivity } from '../src/platform/connectivity/memory';
import { MemoryLifecycle } from '../src/platform/lifecycle/memory';
import { MemoryLocale } from '../src/platform/locale/memory';
import { MemoryInstanceLock, memoryExclusive } from '../src/platform/locks/memory';
import { MemoryNotifications } from '../src/platform/notifications/memory';
import { MemoryPrefs } from '../src/platform/prefs/memory';
import { installPlatform, type Platform } from '../src/platform/registry';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { MemoryShareSheet } from '../src/platform/share/memory';
import type { SqlOpener } from '../src/platform/sql';
import { MemoryUrlLauncher } from '../src/platform/url_launcher/memory';
import { createContainer, notifierOf, type Container } from '../src/providers/container';
import { DashboardNotifier, dashboardProvider } from '../src/providers/dashboard';
import { SessionNotifier } from '../src/providers/session';
import {
  configureLocalDb,
  DashboardSnapshot,
  initLocalDb,
  LocalTx,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  saveDashboard,
} from '../src/services/local_db';
import type { BenchCase, BenchLog } from './cases';

const USER_ID = 7;
const SIZES = [100, 10_000, 50_000];
/**
 * Has to be one of SIZES, otherwise neither the cold start with a history nor the save during a
 * sync pass is measured.
 */
const COLD_START_SIZE = 10_000;
const SAVES = 5;

/** An offline device whose database files are new for this run. */
export function offlineDevice(open: SqlOpener, tag: string): Platform {
  return {
    // The prefix and tag go into the database name, so devices with different tags do not share
    // files.
    openSql: (name) => open(`bench-dashboard-${tag}-${name}`),
    prefs: new MemoryPrefs(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(false),
    lifecycle: new MemoryLifecycle('UTC'),
    clock: systemClock,
    notifications: new MemoryNotifications(),
    background: new MemoryBackgroundTasks(),
    exclusive: memoryExclusive(),
    instanceLock: new MemoryInstanceLock(),
    locale: new MemoryLocale('en'),
    share: new MemoryShareSheet(),
    appLinks: new MemoryAppLinks(),
    urlLauncher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
  };
}

const categories = [
  CategoryItem.fromJson({ key: 'groceries', category_type: 'expense' }),
  CategoryItem.fromJson({ key: 'salary', category_type: 'income' }),
];

/**
 * Rows are ten minutes apart from the start of 2024, oldest first, so 50,000 of them cover about
 * 347 days. Ids start at 1, every fifth row is a salary, and the content depends only on the
 * index, so calling it again gives the same rows.
 */
function serverRows(count: number): Tx[] {
  const start = DateTime.utc(2024, 1, 1).epochMs;
  return Array.from(
    { length: count },
    (_, i) =>
      new Tx({
        id: i + 1,
        clientUuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        amount: (i % 97) + 0.5,
        originalCurrency: 'EUR',
        baseAmount: (i % 97) + 0.5,
        category: i % 5 === 0 ? 'salary' : 'groceries',
        itemsJson: [{ comment: `row ${i}` }],
        createdAt: DateTime.fromEpochMs(start + i * 600_000, true),
        sheetsWarning: null,
        synced: true,
        sheetsPending: false,
        accountId: 1,
        txKind: 'normal',
      }),
  );
}

/** A device with `count` synced rows, a snapshot and a stored session. */
async function preparedDevice(open: SqlOpener, count: number): Promise<void> {
  // The order matters: the old state is dropped first, then the platform and the opener are set,
  // and only then is the database initialised and filled.
  await resetLocalDbForTests();
  const device = offlineDevice(open, `${Date.now()}-${count}`);
  installPlatform(device);
  configureLocalDb({ open: device.openSql, prefs: device.prefs });
  await initLocalDb();
  await replaceHistoryFromServer(USER_ID, serverRows(count), true);
  // The snapshot is saved with no transactions, so the history is found only in the database and
  // `allRowsShown` has something to wait for.
  const data = new DashboardData({
    user: AppUser.fromJson({ id: USER_ID, selected_currency: 'EUR', onboarding_completed: true }),
    transactions: [],
    categories,
    google: GoogleStatus.notConnected,
    fx: new Map([
      ['EUR', 1],
      ['RSD', 117],
    ]),
    payments: [],
    currentBalance: 0,
    accounts: [FinanceAccount.fromJson({ id: 1, currency: 'EUR', balance: 1000, is_primary: true })],
    liabilities: [],
  });
  await saveDashboard(USER_ID, DashboardSnapshot.of(data));
  // Uses the id the history and snapshot were saved under; with another one the session would not
  // match the prepared data.
  await TokenStore.write({ userId: USER_ID, accessToken: 'bench', refreshToken: null });
}

function dashboardLoaded(store: Container): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = store.get(dashboardProvider);
      // A state that is still loading keeps the subscription; the first state after that settles
      // the promise, and an error becomes a rejection, so a failed start ends the bench.
      if (state.status === 'loading') return false;
      unsubscribe();
      if (state.status === 'data') resolve();
      else reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
      return true;
    };
    const unsubscribe = store.sub(dashboardProvider, check);
    // The state may have left loading before the subscription existed, and then no further change
    // would come. The direct check covers that, and it has to follow the subscription because it
    // uses `unsubscribe`.
    check();
  });
}

function allRowsShown(store: Container, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const state = store.get(dashboardProvider);
      // Tests for at least `count` rows, since the list can first appear with fewer and be filled
      // later.
      if (state.status !== 'data' || state.value.transactions.length < count) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.sub(dashboardProvider, check);
    check();
  });
}

/**
 * Has no server id and is not synced, as a row just entered on the device. Its uuid starts with 1
 * where the server rows start with 0, so the two never collide, but the same `i` twice would give
 * the same uuid.
 */
function newRow(i: number): LocalTx {
  return new LocalTx({
    clientUuid: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    serverId: null,
    amount: 12.5,
    originalCurrency: 'EUR',
    baseAmount: 12.5,
    category: 'groceries',
    itemsJson: [{ comment: 'bench' }],
    createdAt: DateTime.now(),
    synced: false,
    sheetsPending: false,
    accountId: null,
    txKind: 'normal',
  });
}

async function measureSize(open: SqlOpener, count: number, log: BenchLog): Promise<void> {
  await preparedDevice(open, count);
  // Filling the database is left out of the figure; creating the container and loading both
  // notifiers are in it.
  const started = performance.now();
  const store = createContainer();
  notifierOf(store, SessionNotifier);
  const dashboard = notifierOf(store, DashboardNotifier);
  await dashboardLoaded(store);
  if (count === COLD_START_SIZE || count === 0) {
    log(`dashboard: cold start from the snapshot, ${count} rows`, performance.now() - started);
  }
  // The empty history is there only for its cold start.
  if (count === 0) return;
  // The saves are timed once the older rows, loaded after the first frame, are in.
  await allRowsShown(store, count);
  let total = 0;
  for (let i = 0; i < SAVES; i++) {
    const t = performance.now();
    // Saves run one after another, each awaited, so a figure holds no work queued by the previous
    // call. The history grows by one row each time, at most five on top of `count`.
    await dashboard.saveTransaction(newRow(i));
    total += performance.now() - t;
  }
  log(`dashboard: save until rebuilt, ${count} rows (mean of ${SAVES})`, total / SAVES);
  if (count === COLD_START_SIZE) {
    // The local work of a pull that changed some rows, with a save made meanwhile.
    const user = AppUser.fromJson({ id: USER_ID, selected_currency: 'EUR', onboarding_completed: true });
    // The same ids and uuids as the first 500 stored rows with amounts one higher, so row 0 goes
    // from 0.5 to 1.5: the pass changes existing rows and does not add any.
    const changed = serverRows(PASS_ROWS).map((tx) => new Tx({ ...tx, amount: tx.amount + 1 }));
    // Deliberately not awaited here, so the save below starts while the pass is under way. It is
    // awaited at the end, before the next size resets the database under it.
    const pass = dashboard.applyServerSnapshot(user, 0, { history: { txs: changed, merge: true } });
    const t = performance.now();
    // Index 5 has not been used by the loop above, which took 0 to 4, so this is a new row and not
    // a second save of an old one.
    await dashboard.saveTransaction(newRow(SAVES));
    log(`dashboard: save while a sync pass runs, ${count} rows`, performance.now() - t);
    await pass;
  }
}

/** Rows a sync pass brings in the bench of a save made during one. */
const PASS_ROWS = 500;

export const dashboardBench: BenchCase = async (open, log) => {
  // The sizes run strictly in turn, because they share one configured database and one installed
  // platform.
  for (const count of [0, ...SIZES]) await measureSize(open, count, log);
  await resetLocalDbForTests();
};
