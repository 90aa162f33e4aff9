/*
 * Drives the running app against a test service and checks what the dashboard shows, what the
 * device stores and which requests go out. Before each test user 7 is seeded and `me` gets the
 * sign-in; `firstStart` or `startApp` then sets `app`, which `shown` and `restart` rely on. A
 * restart keeps the platform, so it reveals what was really stored. Tests that count requests
 * clear the log after their setup, and faults are registered before the call they should hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForAppTests } from '../../tests/support/stand_in';
import { uniqueAppCurrencies } from '../core/app_options';
import { AppUser } from '../models/app_user';
import { DashboardData } from '../models/dashboard_data';
import { LocalTx } from '../services/local_db';
import { isNetworkError } from '../services/api_errors';
import { HttpFailure } from '../services/http_failure';
import {
  DashboardSnapshot,
  getCurrentBalance,
  LocalDatabase,
  loadGoogleDoc,
  loadRecentTransactions,
  loadUserPrefs,
  saveDashboard,
  saveFxRatesCache,
  upsertTransaction,
} from '../services/local_db';
import { ApiClient } from '../services/api_client';
import { rawRows } from '../../tests/support/local_db_helpers';
import { database } from '../services/local_db/database';
import type { SqlDatabase } from '../platform/sql';
import { apiClientProvider } from '../services/api_client_provider';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import {
  freshDevice,
  newRow,
  startApp,
  syncSettled,
  eventually,
  until,
  type AppHarness,
  type SignedIn,
} from '../../tests/support/app_harness';
import { valueOf } from './async_value';
import { appLanguageProvider, dashboardProvider, showOfflineIndicatorProvider } from './dashboard';
import { loginLangProvider } from './login_lang';
import { sessionProvider } from './session';

const svc = standInForAppTests();
let me: SignedIn;
let app: AppHarness | null = null;

beforeEach(async () => {
  [me] = await svc.seedUsers({
    users: [
      {
        id: 7,
        email: 'u7@test.dev',
        selected_currency: 'EUR',
        additional_currencies: ['RSD'],
        language: 'en',
        monthly_budget: null,
      },
    ],
  });
});

afterEach(async () => {
  // Real timers come back before the wait below, because a retry wait on faked timers would go on
  // until someone advanced them.
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (app) await syncSettled(app);
  app = null;
});

const userPath = '/api/v1/users/7';

const requests = (method?: string, path?: string) => svc.requests(method, path);

/**
 * Called once the setup is done, so that `requests` counts only what the action under test sends.
 */
const clearLog = () => svc.control('DELETE', '/requests');
const fault = (f: Record<string, unknown>) => svc.control('POST', '/faults', f);
const seed = (body: Record<string, unknown>) => svc.control('POST', '/seed', body);

/**
 * Also gives the value kept from before while the state is loading or failed, so tests that care
 * about the outcome check the status separately.
 */
function shown(): DashboardData {
  const data = valueOf(app!.store.get(dashboardProvider));
  if (!data) throw new Error('The dashboard has no value');
  return data;
}

/** The app's first start on a new device, online: a bootstrap from the server. */
async function firstStart(): Promise<AppHarness> {
  app = await startApp(await freshDevice(), me);
  expect(app.store.get(dashboardProvider).status).toBe('data');
  return app;
}

/** The app started again on the same device, as after a restart. */
async function restart(online: boolean): Promise<AppHarness> {
  // The platform object is carried over, and with it the stored data. The old app settles and
  // stops first, so none of its work runs on into the new one.
  const platform = app!.platform;
  await syncSettled(app!);
  app!.stop();
  // A new connectivity source, so the old containers hear of no later change.
  platform.connectivity = new MemoryConnectivity(online);
  // With null no sign-in is handed over: the session has to come from what the device kept.
  app = await startApp(platform, null);
  return app;
}

/** A rate map of `count` entries with positive rates, starting with the given ones. */
function rates(count: number, given: Record<string, number> = {}): Map<string, number> {
  const map = new Map(Object.entries(given));
  // Codes stay unique through the index: QA0, QB1, up to QZ25, then QA26. The given entries count
  // towards the size, so rates(3, { RSD: 117 }) holds RSD, QA0 and QB1. Tests look for QA0, with
  // its rate of 2, to see whether a cached map was used.
  for (let i = 0; map.size < count; i++) map.set(`Q${String.fromCharCode(65 + (i % 26))}${i}`, 2);
  return map;
}

describe('start', () => {
  it('starts offline from the snapshot without a request, with the cached rates only for the same base', async () => {
    await firstStart();
    // The user's base is EUR, so this cache must be passed over: RSD keeps its rate from the
    // snapshot and QA0 stays absent.
    await saveFxRatesCache('USD', new Map([['EUR', 0.9]]));
    await clearLog();
    await restart(false);
    expect(shown().user.id).toBe(7);
    expect(shown().fx.get('RSD')).toBeGreaterThan(100);
    expect(shown().fx.has('QA0')).toBe(false);

    // Written in lower case, the base still has to match the user's EUR.
    await saveFxRatesCache('eur', rates(3, { RSD: 117 }));
    await restart(false);
    expect(shown().fx.get('RSD')).toBe(117);
    expect(shown().fx.has('QA0')).toBe(true);
    expect(await requests()).toEqual([]);
  });

  it('ignores a snapshot of another user: offline the start fails with OFFLINE_NO_CACHE, online it loads', async () => {
    await firstStart();
    // Saved under user 7 while its content names user 8, so the start has to look inside the
    // snapshot and not only at the key it is stored under.
    const other = new DashboardData({ ...shown(), user: AppUser.fromJson({ id: 8 }) });
    await saveDashboard(7, DashboardSnapshot.of(other));
    await restart(false);
    const state = app!.store.get(dashboardProvider);
    expect(state.status).toBe('error');
    const error = state.status === 'error' ? state.error : null;
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'connectionError', message: 'OFFLINE_NO_CACHE' });
    expect((error as HttpFailure).request.path).toBe('/offline');
    // Callers that tell a lost connection from other failures must see this one as a lost
    // connection, although no request was sent.
    expect(isNetworkError(error)).toBe(true);

    await saveDashboard(7, DashboardSnapshot.of(other));
    await clearLog();
    await restart(true);
    expect(shown().user.id).toBe(7);
    expect((await requests('GET', userPath)).length).toBe(1);
  });

  it('signs out a session the service refuses on a retry of a first load that failed offline', async () => {
    await firstStart();
    const other = new DashboardData({ ...shown(), user: AppUser.fromJson({ id: 8 }) });
    await saveDashboard(7, DashboardSnapshot.of(other));
    await restart(false);
    expect(app!.store.get(dashboardProvider).status).toBe('error');
    // The refresh token is gone on the service (a rotation whose answer was lost): only a new sign-in helps.
    await svc.control('POST', '/expire-token', { user_id: 7 });
    await fault({
      method: 'POST',
      path: '/api/v1/auth/refresh',
      status: 401,
      body: '{"detail":"bad token"}',
    });
    app!.platform.connectivity.set(true);
    await app!.dashboard.reload();
    // `valueOf` gives undefined when there is no value and null when the value is null. Together
    // with the status check, this waits for a session known to be signed out, not for one still
    // loading.
    await until(
      () =>
        app!.store.get(sessionProvider).status === 'data' &&
        valueOf(app!.store.get(sessionProvider)) === null,
      'the sign-out',
    );
  });

  it.each<[string, string, boolean]>([
    ['accounts', `${userPath}/accounts`, true],
    ['liabilities', `${userPath}/liabilities`, true],
    ['mandatory payments', `${userPath}/mandatory-payments`, true],
    ['categories', `${userPath}/categories`, false],
    ['spreadsheet status', `${userPath}/google/status`, false],
    ['exchange rates', '/api/v1/fx', false],
  ])('first load with a failing %s request (%s): succeeds = %s', async (_name, path, succeeds) => {
    // The service does have an account, so the empty list expected below shows that the failed
    // request was taken as no accounts, and not that there was nothing to load.
    await seed({ accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 50 }] });
    await fault({ method: 'GET', path, status: 500 });
    app = await startApp(await freshDevice(), me);
    const state = app.store.get(dashboardProvider);
    // The load goes on without accounts, liabilities or mandatory payments, but fails as a whole
    // without categories, spreadsheet status or rates.
    expect(state.status).toBe(succeeds ? 'data' : 'error');
    if (path.endsWith('/accounts')) expect(shown().accounts).toEqual([]);
  });

  it('signs out when the first load is refused with 403', async () => {
    await fault({ method: 'GET', path: userPath, status: 403 });
    app = await startApp(await freshDevice(), me);
    await until(() => valueOf(app!.store.get(sessionProvider)) === null, 'the sign-out');
    // The sign-out must also remove the stored tokens, or the next start would use the refused
    // session again.
    expect(app.platform.secureStore.data.size).toBe(0);
    expect(app.store.get(dashboardProvider).status).toBe('error');
  });

  it('after a restart from the snapshot, shows and caches the spreadsheet status the service publishes now', async () => {
    const report = (id: string, month: string) => ({
      user_id: 7,
      connected: true,
      google_doc_url: `https://docs.google.com/document/d/${id}/edit`,
      google_doc_month: month,
    });
    await seed({ google: [report('march', '2026-03')] });
    await firstStart();
    expect(await loadGoogleDoc(7)).toEqual({
      url: 'https://docs.google.com/document/d/march/edit',
      month: '2026-03',
    });

    await seed({ google: [report('april', '2026-04')] });
    // The snapshot still says March, so April can only come from the sync that follows the start.
    await restart(true);
    await syncSettled(app!);
    expect(shown().google).toMatchObject({
      googleDocUrl: 'https://docs.google.com/document/d/april/edit',
      googleDocMonth: '2026-04',
    });
    expect(await loadGoogleDoc(7)).toEqual({
      url: 'https://docs.google.com/document/d/april/edit',
      month: '2026-04',
    });
    // The next start shows it from the snapshot.
    await restart(false);
    expect(shown().google.googleDocMonth).toBe('2026-04');
  });

  it('shows a long history from its newest rows and the week and month sums, then holds every row', async () => {
    const hour = 3_600_000;
    await seed({
      transactions: Array.from({ length: 150 }, (_, i) => ({
        user_id: 7,
        client_uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        amount: 1 + (i % 13),
        original_currency: 'EUR',
        category: i % 10 === 0 ? 'salary' : 'groceries',
        created_at: new Date(Date.now() - (i * 3 + 1) * hour).toISOString(),
      })),
    });
    const figures = (data: DashboardData) => [data.balanceFor('week'), data.balanceFor('month')];
    // The reference figures, computed from every local row. With `unheld` set to null nothing is
    // added for rows outside the list, so the sums come from the rows alone.
    const everyRow = async () => {
      const all = (await loadRecentTransactions(7)).map((row) => row.toTx());
      return figures(new DashboardData({ ...shown(), transactions: all, unheld: null }));
    };
    await firstStart();
    await until(() => shown().transactions.length === 150 && shown().unheld === null, 'every row');
    const expected = await everyRow();
    expect(figures(shown())).toEqual(expected);
    // Guards the comparison: if the sum were 0, a start that counted nothing would pass as well.
    expect(expected[1]).not.toBe(0);

    await restart(false);
    // Shown at first from the newest rows (unless the rest has come in already), with the same figures.
    const first = shown();
    // The rest of the rows may arrive before this line runs, so both states are accepted, but each
    // with its own count: 50 while some are unheld, 150 once none are.
    expect(first.unheld === null ? 150 : 50).toBe(first.transactions.length);
    // Compared to the cent, because a sum put together from parts can differ from a direct one in
    // its last digits.
    expect(figures(first).map((f) => f.toFixed(2))).toEqual(expected.map((f) => f.toFixed(2)));
    await until(() => shown().transactions.length === 150 && shown().unheld === null, 'every row again');
  });

  it('reads the whole history in pages after the first screen; a save between two pages is shown and counted once', async () => {
    const hour = 3_600_000;
    // Rows 0 to 2 are dated 1 hour back, rows 3 to 5 4 hours back, and so on in steps of 3 hours.
    const time = (i: number) => new Date(Date.now() - (Math.floor(i / 3) * 3 + 1) * hour).toISOString();
    // Rows come in threes of one time, so page edges fall inside rows of equal time.
    await seed({
      transactions: Array.from({ length: 450 }, (_, i) => ({
        user_id: 7,
        client_uuid: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        amount: 1 + (i % 13),
        original_currency: 'EUR',
        category: 'groceries',
        created_at: time(i),
      })),
    });
    await firstStart();
    await until(() => shown().transactions.length === 450 && shown().unheld === null, 'every row');
    const before = shown().currentBalance;

    // The spy goes on the prototype, so it also catches reads by a connection that the restart
    // opens anew.
    const proto = Object.getPrototypeOf(await database()) as SqlDatabase;
    const all = proto.all;
    let reached!: () => void;
    const atSecondPage = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pageReads = 0;
    vi.spyOn(proto, 'all').mockImplementation(async function (this: SqlDatabase, sql, params) {
      const rows = await all.call(this, sql, params);
      // The page is read before the wait, so its rows are already fixed when the save happens.
      // Only the first such read is held; later ones pass straight through.
      if (sql.includes('created_at_us <= ?') && ++pageReads === 1) {
        reached();
        await gate;
      }
      return rows;
    });
    await restart(false);
    await atSecondPage;
    // Confirms that the history is still incomplete, without which the save would not fall between
    // two pages.
    expect(shown().unheld).not.toBeNull();
    const row = newRow({ amount: 25, currency: 'EUR', category: 'groceries' });
    await app!.dashboard.saveTransaction(row);
    release();
    await until(() => shown().unheld === null, 'every row');

    const keys = shown().transactions.map((t) => t.clientUuid);
    expect(keys).toHaveLength(451);
    // A row read on two pages, or saved and then read again, would make the set smaller than the
    // list.
    expect(new Set(keys).size).toBe(451);
    expect(keys[0]).toBe(row.clientUuid);
    expect(keys).toEqual((await loadRecentTransactions(7)).map((r) => r.clientUuid));
    // The saved 25 must come off exactly once, although its row can reach the list both through
    // the save and through a later page.
    expect(shown().currentBalance).toBeCloseTo(before - 25);
    expect(await getCurrentBalance(7)).toBeCloseTo(before - 25);
  });

  it('sets the sign-in language and derives the app language and the offline indicator', async () => {
    await seed({ google: [{ user_id: 7, connected: true }] });
    await svc.call('PATCH', userPath, { token: me.accessToken, body: { language: 'sr' } });
    await firstStart();
    await until(() => app!.store.get(loginLangProvider) === 'sr', 'the sign-in language');
    expect(app!.store.get(appLanguageProvider)).toBe('sr');
    // Subscribing mounts the atom and those it reads, and mounting is what starts
    // `connectivityProvider` listening. A plain get would not start it.
    app!.store.sub(showOfflineIndicatorProvider, () => undefined);
    expect(app!.store.get(showOfflineIndicatorProvider)).toBe(false);
    app!.platform.connectivity.set(false);
    expect(app!.store.get(showOfflineIndicatorProvider)).toBe(true);
  });
});

describe('reload', () => {
  it('keeps the categories when their request fails and shows a category added on the server', async () => {
    await firstStart();
    const before = shown().categories.map((c) => c.key);
    // Fails a single request, so the first reload keeps the old list and the second one, with the
    // fault used up, brings the new category.
    await fault({ method: 'GET', path: `${userPath}/categories`, status: 500, times: 1 });
    await seed({ categories: [{ user_id: 7, key: 'pets', label: 'Pets' }] });
    await app!.dashboard.reload();
    expect(app!.store.get(dashboardProvider).status).toBe('data');
    expect(shown().categories.map((c) => c.key)).toEqual(before);

    await app!.dashboard.reload();
    expect(shown().categories.map((c) => c.key)).toContain('pets');
  });

  it('begun while the first load runs, keeps the categories that load brings when its own read fails', async () => {
    await seed({ transactions: [{ user_id: 7, amount: 40, category: 'salary', client_uuid: 'pay' }] });
    await firstStart();
    await syncSettled(app!);
    await app!.session.logout();
    const read = ApiClient.prototype.listCategories;
    let calls = 0;
    // The first call belongs to the load that the new sign-in starts and goes through. Later ones
    // fail, so the categories shown at the end can only be those the first call brought.
    vi.spyOn(ApiClient.prototype, 'listCategories').mockImplementation(function (this: ApiClient) {
      calls += 1;
      return calls === 1 ? read.call(this) : Promise.reject(new Error('down'));
    });
    await app!.session.setSession(me.accessToken, me.refreshToken, 7);
    await app!.dashboard.reload();
    await until(() => valueOf(app!.store.get(dashboardProvider))?.user.id === 7, 'the new start');
    await syncSettled(app!);
    // Without a second call no read would have failed, and the check below would prove nothing.
    expect(calls).toBeGreaterThan(1);
    expect(shown().categories.map((c) => c.key)).toContain('salary');
    expect(shown().balance).toBe(40);
  });

  it('puts a failed sync into the state next to the last value', async () => {
    await firstStart();
    const getUser = vi.spyOn(ApiClient.prototype, 'getUser').mockRejectedValue(new Error('down'));
    // Only these timers are faked, so promises and the clock run as usual while the retry waits
    // stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reload = app!.dashboard.reload();
    // Both conditions are needed: time advanced before the wait is registered would pass without
    // ending it.
    await until(() => getUser.mock.calls.length === 1 && vi.getTimerCount() === 1, 'the first retry wait');
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => getUser.mock.calls.length === 2 && vi.getTimerCount() === 1, 'the second retry wait');
    // The waits are 2 and 4 seconds, so the third attempt starts here. When that fails too,
    // `reload` still resolves: the failure is found in the state, not in a rejection.
    await vi.advanceTimersByTimeAsync(4_000);
    await reload;
    const state = app!.store.get(dashboardProvider);
    expect(state.status).toBe('error');
    expect(valueOf(state)?.user.id).toBe(7);
  });

  it('called while a pass runs, waits for it and its follow-up and leaves their failure on the state', async () => {
    await firstStart();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first call hangs until released, which keeps the pass running while the reload is made;
    // every later call fails at once.
    vi.spyOn(ApiClient.prototype, 'getUser')
      .mockImplementationOnce(async () => {
        await gate;
        throw new Error('down');
      })
      .mockRejectedValue(new Error('down'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The failure also rejects this promise, and the catch keeps it from surfacing as an unhandled
    // rejection.
    const pass = app!.sync.syncUser(7).catch(() => undefined);
    await until(() => app!.sync.running, 'the pass');
    let done = false;
    const reload = app!.dashboard.reload().then(() => (done = true));
    // The pass is released only after the reload has asked for its follow-up; otherwise the reload
    // might start a pass of its own, which is not the case tested here.
    await until(() => app!.sync.rerunRequested, 'the follow-up request');
    release();
    // Both passes fail three times, with their waits between attempts.
    while (!done) {
      await until(() => done || vi.getTimerCount() > 0, 'a retry wait');
      // Four seconds cover the longer of the two waits, so one step ends whichever is pending.
      await vi.advanceTimersByTimeAsync(4_000);
    }
    await reload;
    await pass;
    expect(app!.store.get(dashboardProvider).status).toBe('error');
  });

  // With accounts the balance is 100 + 50 = 150, and the rows do not enter into it. Without them
  // it is the salary less both expenses, 30 - 12 - 5 = 13.
  it.each<[string, boolean, number]>([
    ['the accounts’ total', true, 150],
    ['the signed sum of the local transactions', false, 30 - 12 - 5],
  ])('rebuilds from the local database with %s as the balance', async (_name, withAccounts, balance) => {
    if (withAccounts) {
      await seed({
        accounts: [
          { user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 },
          { user_id: 7, name: 'Card', currency: 'EUR', balance: 50 },
        ],
      });
    }
    await seed({
      transactions: [
        { user_id: 7, amount: 30, category: 'salary' },
        { user_id: 7, amount: 12, category: 'groceries' },
      ],
    });
    await firstStart();
    // A row booked without its account delta: counted in the sum of the rows, not in the accounts.
    await upsertTransaction(7, newRow({ amount: 5, currency: 'EUR', category: 'groceries' }));
    // A wrong stored figure, so the rebuild has to compute the balance and write it back; reading
    // the old one would show 999.
    await rawRows('UPDATE account_state SET current_balance = 999 WHERE user_id = 7');
    await app!.dashboard.reloadFromLocal(7);
    expect(shown().currentBalance).toBeCloseTo(balance);
    expect(await getCurrentBalance(7)).toBeCloseTo(balance);
  });
});

describe('preferences', () => {
  it('overlays a change made offline until the next pull', async () => {
    await firstStart();
    app!.platform.connectivity.set(false);
    await clearLog();
    await app!.dashboard.updateLocalPreferences({
      language: 'de',
      selectedCurrency: 'usd',
      additionalCurrencies: ['gbp'],
    });
    // The selected currency stays EUR, with USD only pending, since the amounts on the screen are
    // still in EUR.
    expect(shown().user).toMatchObject({
      language: 'de',
      selectedCurrency: 'EUR',
      pendingCurrency: 'USD',
      additionalCurrencies: ['gbp'],
    });
    expect(app!.store.get(loginLangProvider)).toBe('de');
    expect(await requests()).toEqual([]);

    await restart(false);
    // Comes from the preferences stored on the device. The settings show the pending currency, and
    // the additional codes are now in upper case, unlike right after the change.
    expect(shown().user).toMatchObject({ language: 'de', pendingCurrency: 'USD', settingsCurrency: 'USD' });
    expect(shown().user.additionalCurrencies).toEqual(['GBP']);

    app!.platform.connectivity.set(true);
    await app!.dashboard.reload();
    // A reload while the push of coming online runs gets its pull as that pass's follow-up.
    await until(() => !app!.sync.running && shown().user.language === 'en', 'the pull');
    // The service still holds the values from before, so its answer replaces the language and
    // currencies changed offline and drops the pending currency.
    expect(shown().user).toMatchObject({
      language: 'en',
      pendingCurrency: null,
      additionalCurrencies: ['RSD'],
    });
  });

  it('keeps a budget kept on the device while the server has none, and takes a positive one from the server', async () => {
    await firstStart();
    // The service has null for the budget, so the rebuild below must keep this 500. The 300 set on
    // the service later replaces it both on the screen and in the stored preferences.
    await LocalDatabase.saveUserPrefs(7, { monthlyBudget: 500 });
    await app!.dashboard.reloadFromLocal(7);
    expect(shown().user.monthlyBudget).toBe(500);
    await svc.call('PATCH', userPath, { token: me.accessToken, body: { monthly_budget: 300 } });
    await app!.dashboard.reload();
    expect(shown().user.monthlyBudget).toBe(300);
    expect((await loadUserPrefs(7))?.monthly_budget).toBe(300);
  });

  it('clears a pending currency when the selected one is chosen again', async () => {
    await firstStart();
    app!.platform.connectivity.set(false);
    await app!.dashboard.updateLocalPreferences({ selectedCurrency: 'USD' });
    // In lower case it must still be recognised as the selected EUR. The pending currency is then
    // removed from the stored preferences altogether, not kept as null.
    await app!.dashboard.updateLocalPreferences({ selectedCurrency: 'eur' });
    expect(shown().user).toMatchObject({ selectedCurrency: 'EUR', pendingCurrency: null });
    expect(await loadUserPrefs(7)).not.toHaveProperty('pending_currency');
  });

  it('sends the change when online, then refreshes the rates and reloads', async () => {
    await firstStart();
    await clearLog();
    await app!.dashboard.updateLocalPreferences({ selectedCurrency: 'usd' });
    const patches = await requests('PATCH', userPath);
    expect(patches.map((r) => JSON.parse(r.body))).toEqual([{ selected_currency: 'usd' }]);
    // At least one, because the reload that follows the refresh may ask for rates too; the
    // categories are read by the reload alone, hence exactly one below.
    expect((await requests('GET', '/api/v1/fx')).length).toBeGreaterThanOrEqual(1);
    expect((await requests('GET', `${userPath}/categories`)).length).toBe(1);
  });
});

describe('exchange rates', () => {
  // The user's currencies: EUR selected, RSD additional.
  const covering = () => rates(20, { RSD: 117 });

  // The columns are the cache's base, its rates, whether the refresh is forced, and whether a
  // request must follow. A cache spares the request only when its base is the user's, it has at
  // least 20 rates, each additional currency has a positive one, and nothing forces the refresh.
  it.each<[string, string, () => Map<string, number>, boolean, boolean]>([
    ['a fresh covering cache', 'EUR', covering, false, false],
    ['19 rates', 'EUR', () => rates(19, { RSD: 117 }), false, true],
    ['no rate for an additional currency', 'EUR', () => rates(20), false, true],
    ['a rate of 0 for an additional currency', 'EUR', () => rates(20, { RSD: 0 }), false, true],
    ['force', 'EUR', covering, true, true],
    ['a cache of another base', 'USD', covering, false, true],
  ])('online with %s: request = %s', async (_name, base, map, force, requested) => {
    await firstStart();
    await saveFxRatesCache(base, map());
    await clearLog();
    await app!.dashboard.refreshFxRates(7, { force });
    expect((await requests('GET', '/api/v1/fx')).length).toBe(requested ? 1 : 0);
    // The invented code QA0 appears only in the cached maps, so its rate of 2 shows that the cache
    // was taken over.
    if (!requested) expect(shown().fx.get('QA0')).toBe(2);
    // None of these maps has an entry for EUR, so the 1 for the base must be there whatever the
    // source of the rates.
    expect(shown().fx.get('EUR')).toBe(1);
  });

  it('treats a cache older than 12 hours as stale', async () => {
    await firstStart();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock goes back 12 hours and one second for the save alone, so the cache gets an old
    // time stamp. The refresh then runs on the real clock and finds it just past the limit.
    vi.setSystemTime(Date.now() - 12 * 3_600_000 - 1_000);
    await saveFxRatesCache('EUR', covering());
    vi.useRealTimers();
    await clearLog();
    await app!.dashboard.refreshFxRates(7);
    expect((await requests('GET', '/api/v1/fx')).length).toBe(1);
  });

  it('falls back to a cache of the same base when the request fails, and keeps the rates without one', async () => {
    await firstStart();
    const before = shown().fx;
    // Without a count the fault lasts, so both forced refreshes below fail.
    await fault({ method: 'GET', path: '/api/v1/fx', status: 503 });
    await saveFxRatesCache('USD', covering());
    await app!.dashboard.refreshFxRates(7, { force: true });
    expect(shown().fx).toEqual(before);
    // Three rates would be too few to spare a request, but they serve once the request has failed.
    // The given 1.5 for EUR must come through as it is, not be overwritten with 1.
    await saveFxRatesCache('EUR', rates(3, { RSD: 118, EUR: 1.5 }));
    await app!.dashboard.refreshFxRates(7, { force: true });
    expect(shown().fx.get('RSD')).toBe(118);
    expect(shown().fx.get('EUR')).toBe(1.5);

    app!.platform.connectivity.set(false);
    await saveFxRatesCache('USD', covering());
    await app!.dashboard.refreshFxRates(7);
    expect(shown().fx.get('RSD')).toBe(118);
  });

  it('only remembers the codes of a map for another user', async () => {
    await firstStart();
    const before = shown();
    await saveFxRatesCache('EUR', rates(20, { RSD: 117, XAU: 0.0004 }));
    await app!.dashboard.refreshFxRates(8);
    // The very same object, so nothing was published, not even an equal copy.
    expect(shown()).toBe(before);
    expect(uniqueAppCurrencies()).toContain('XAU');
  });
});

describe('local changes', () => {
  async function withRsdAccount() {
    await seed({ accounts: [{ user_id: 7, name: 'Dinar', currency: 'RSD', balance: 10_000 }] });
    await firstStart();
    app!.platform.connectivity.set(false);
    // Cleared after going offline, so the log shows only what the local changes send.
    await clearLog();
    return shown().accounts[0];
  }

  it('books an expense offline at once and moves its account by the amount in the account currency', async () => {
    const account = await withRsdAccount();
    const rsdPerEur = shown().fx.get('RSD')!;
    const row = newRow({ amount: 10, currency: 'EUR', category: 'groceries' });
    await app!.dashboard.saveTransaction(row);

    expect(shown().transactions[0].clientUuid).toBe(row.clientUuid);
    expect(shown().accounts[0].balance).toBeCloseTo(account.balance - 10 * rsdPerEur);
    // The shown balance is in EUR. At a rate of 117, the account goes from 10,000 to 8,830 RSD,
    // which makes about 75.47 EUR.
    expect(shown().currentBalance).toBeCloseTo((account.balance - 10 * rsdPerEur) / rsdPerEur);
    expect(await getCurrentBalance(7)).toBeCloseTo(shown().currentBalance);
    expect((await loadRecentTransactions(7))[0].clientUuid).toBe(row.clientUuid);

    await app!.dashboard.deleteTransaction(shown().transactions[0]);
    // Deleting the row must give back exactly what booking it took off the account.
    expect(shown().accounts[0].balance).toBeCloseTo(account.balance);
    expect(shown().transactions).toEqual([]);
    // An upload started by mistake would be on its way by now.
    await syncSettled(app!);
    await new Promise((r) => setTimeout(r, 50));
    expect(await requests()).toEqual([]);
  });

  it('books a save once: a failed snapshot write stores nothing, and a repeat under the same client id moves nothing twice', async () => {
    await seed({ accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 }] });
    await firstStart();
    app!.platform.connectivity.set(false);
    const row = newRow({ amount: 12, currency: 'EUR', category: 'groceries' });
    // As a full storage quota would fail it.
    vi.spyOn(DashboardSnapshot.prototype, 'encode').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(app!.dashboard.saveTransaction(row)).rejects.toThrow('Quota');
    await app!.dashboard.saveTransaction(row);
    await app!.dashboard.saveTransaction(row);
    // 100 - 12 = 88. A booking left over from the failed save, or a second one for the repeat,
    // would give 76 or less.
    expect(shown().accounts[0].balance).toBe(88);
    expect(shown().transactions.map((t) => t.clientUuid)).toEqual([row.clientUuid]);
    await restart(false);
    expect(shown().accounts[0].balance).toBe(88);
    expect(shown().currentBalance).toBe(88);
    expect(await getCurrentBalance(7)).toBe(88);
  });

  it('keeps a save in the stored figures when new rates are published at the same moment', async () => {
    await seed({ accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 }] });
    await firstStart();
    app!.platform.connectivity.set(false);
    await saveFxRatesCache('EUR', rates(20, { RSD: 117 }));
    for (let i = 0; i < 3; i++) {
      // Both start together and both write the dashboard. If either wrote back a state it had read
      // before the other finished, a save would be lost and the account would end above 100 - 3 =
      // 97.
      await Promise.all([
        app!.dashboard.saveTransaction(newRow({ amount: 1, currency: 'EUR', category: 'groceries' })),
        app!.dashboard.refreshFxRates(7, { force: true }),
      ]);
    }
    expect(shown().accounts[0].balance).toBe(97);
    await restart(false);
    expect(shown().accounts[0].balance).toBe(97);
    expect(await getCurrentBalance(7)).toBe(97);
  });

  it('a retry of a failed save, with the amount changed meanwhile, reaches the service with the last values', async () => {
    await firstStart();
    const first = newRow({ amount: 12, currency: 'EUR', category: 'groceries' });
    vi.spyOn(DashboardSnapshot.prototype, 'encode').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(app!.dashboard.saveTransaction(first)).rejects.toThrow('Quota');
    // Any pass in between, as coming online starts one.
    await app!.sync.syncUser(7);
    // Keeps the client id and changes only the amounts, so the service must end up with a single
    // row of 15. Had the failed save left anything behind, the pass above could have uploaded the
    // 12.
    const retry = new LocalTx({ ...first, amount: 15, baseAmount: 15 });
    await app!.dashboard.saveTransaction(retry);
    await until(() => app!.sync.running, 'the upload');
    await syncSettled(app!);
    const local = (await loadRecentTransactions(7)).find((r) => r.clientUuid === first.clientUuid);
    expect(local).toMatchObject({ amount: 15, synced: true });
    const reply = await svc.call('GET', `${userPath}/transactions?limit=50`, { token: me.accessToken });
    const items = (reply.json as { items: { client_uuid: string; amount: number | string }[] }).items;
    expect(items.filter((t) => t.client_uuid === first.clientUuid).map((t) => Number(t.amount))).toEqual([
      15,
    ]);
  });

  it('deletes online a transaction the server has and then shows the server balance', async () => {
    await seed({
      transactions: [
        { user_id: 7, amount: 40, category: 'salary', client_uuid: 'pay' },
        { user_id: 7, amount: 15, category: 'groceries', client_uuid: 'food' },
      ],
    });
    await firstStart();
    // A row waiting for upload keeps the local balance (40 - 15 - 5) apart from the server's.
    vi.spyOn(app!.sync, 'syncUser').mockResolvedValue();
    await app!.dashboard.saveTransaction(newRow({ amount: 5, currency: 'EUR', category: 'groceries' }));
    expect(shown().currentBalance).toBe(20);
    const food = shown().transactions.find((t) => t.clientUuid === 'food')!;
    // The spy still calls through. It is here so that the test can await the update, which goes on
    // after `deleteTransaction` has returned.
    const snapshots = vi.spyOn(app!.dashboard, 'applyServerSnapshot');
    await app!.dashboard.deleteTransaction(food);
    await until(() => snapshots.mock.results.length === 1, 'the server balance');
    await snapshots.mock.results[0].value;
    // The service's 40, with the row still waiting counted on top.
    expect(snapshots.mock.calls[0][1]).toBe(40);
    // The service's 40 less the 5 still waiting. Taking over 40 as it stands would hide the local
    // expense until its upload.
    expect(shown().currentBalance).toBe(35);
    expect(await getCurrentBalance(7)).toBe(35);
    expect((await requests('DELETE')).map((r) => r.path)).toEqual([`${userPath}/transactions/${food.id}`]);
  });

  it('sends no deletion for a row that only exists on the device', async () => {
    await firstStart();
    app!.platform.connectivity.set(false);
    await app!.dashboard.saveTransaction(newRow({ amount: 5, currency: 'EUR', category: 'groceries' }));
    // The service is never reached, so the row stays on the device only.
    vi.spyOn(app!.sync, 'syncUser').mockResolvedValue();
    app!.platform.connectivity.set(true);
    await clearLog();
    const tx = shown().transactions[0];
    // A negative id marks a row that the service has not numbered, so there is nothing there to
    // delete.
    expect(tx.id).toBeLessThan(0);
    await app!.dashboard.deleteTransaction(tx);
    // Time for a deletion sent in the background to reach the log, since checking at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(await requests('DELETE')).toEqual([]);
  });

  it('books an edit by its difference, so a later offline save shows the service figure less that save', async () => {
    await seed({
      accounts: [
        { user_id: 7, name: 'Cash', currency: 'EUR', balance: 100, is_primary: true },
        { user_id: 7, name: 'Card', currency: 'EUR', balance: 50 },
      ],
      transactions: [{ user_id: 7, amount: 15, category: 'groceries', client_uuid: 'food' }],
    });
    await firstStart();
    await syncSettled(app!);
    const [cash, card] = shown().accounts;
    const old = shown().transactions[0];
    const api = app!.store.get(apiClientProvider);
    // 15 to 25 on the same account, then to another account in another currency.
    await app!.dashboard.applyPatchedTransaction(
      await api.patchTransaction(old.id, cash.id, 25, 'EUR', 'groceries', []),
    );
    expect(shown().transactions.map((t) => [t.clientUuid, t.amount])).toEqual([['food', 25]]);
    // The account's 100 already counts the expense of 15, so the edit to 25 takes off only the 10
    // between them. Taking off the full 25 would leave 75.
    expect(shown().accounts.map((a) => a.balance)).toEqual([90, 50]);
    expect(await getCurrentBalance(7)).toBe(140);
    app!.platform.connectivity.set(false);
    await app!.dashboard.saveTransaction(newRow({ amount: 1, currency: 'EUR', category: 'groceries' }));
    expect(shown().balance).toBe(139);
    await restart(false);
    // The offline expense of 1 names no account and goes to the primary one, 90 - 1 = 89.
    expect(shown().accounts.map((a) => a.balance)).toEqual([89, 50]);
    expect(shown().balance).toBe(139);

    app!.platform.connectivity.set(true);
    await app!.dashboard.applyPatchedTransaction(
      await app!.store.get(apiClientProvider).patchTransaction(old.id, card.id, 10, 'EUR', 'salary', []),
    );
    // Off the cash account as an expense of 25, onto the card as an income of 10.
    expect(shown().accounts.map((a) => a.balance)).toEqual([114, 60]);
    await syncSettled(app!);
    await app!.sync.syncUser(7);
    // A full pass brings the service's own account figures. They must equal those booked locally,
    // or the user would see the balances jump after each sync.
    expect(shown().accounts.map((a) => a.balance)).toEqual([114, 60]);
    expect(shown().balance).toBe(174);
    // The server copy without a client id took over the row with its server id.
    expect((await loadRecentTransactions(7)).filter((r) => r.clientUuid === 'food')).toHaveLength(1);
  });

  it('searches the server only online and for a query that is not blank, and pages the archive', async () => {
    await seed({ transactions: [{ user_id: 7, amount: 3, category: 'groceries', client_uuid: 'milk' }] });
    await firstStart();
    await clearLog();
    // Spaces alone count as a blank query and must not reach the service, even online.
    expect(await app!.dashboard.searchRemote('   ')).toEqual([]);
    expect(await requests()).toEqual([]);
    expect((await app!.dashboard.searchRemote('groc')).map((t) => t.clientUuid)).toEqual(['milk']);
    expect((await app!.dashboard.searchLocal(7, 'GROC')).map((t) => t.clientUuid)).toEqual(['milk']);
    expect(await app!.dashboard.loadArchivePage(1)).toMatchObject({ page: 1, total: 1, hasMore: false });

    app!.platform.connectivity.set(false);
    await clearLog();
    expect(await app!.dashboard.searchRemote('groc')).toEqual([]);
    // Offline the answer is an empty page that repeats the page number asked for, not an error.
    expect(await app!.dashboard.loadArchivePage(3)).toEqual({ hasMore: false, items: [], page: 3, total: 0 });
    expect(await requests()).toEqual([]);
  });
});

describe('server snapshots', () => {
  it('does nothing for a user other than the state’s', async () => {
    await firstStart();
    const before = shown();
    // The state belongs to user 7. A late answer for another user must not replace it.
    await app!.dashboard.applyServerSnapshot(AppUser.fromJson({ id: 8 }), 99);
    expect(shown()).toBe(before);
  });

  it('publishes the server user and balance over the local rows, keeping lists that are not given', async () => {
    await firstStart();
    const before = shown();
    const row = newRow({ amount: 2, currency: 'EUR', category: 'groceries' });
    app!.platform.connectivity.set(false);
    await app!.dashboard.saveTransaction(row);
    const user = AppUser.fromJson({ ...before.user.toJson(), display_name: 'Renamed' });
    // No lists are passed, so accounts and spreadsheet status stay as shown, while the user and
    // balance are replaced: 42 less the waiting 2 gives 40.
    await app!.dashboard.applyServerSnapshot(user, 42);
    // The row waiting for upload counts on top of the service's balance.
    expect(shown()).toMatchObject({ currentBalance: 40, accounts: before.accounts, google: before.google });
    expect(shown().user.displayName).toBe('Renamed');
    expect(shown().transactions.map((t) => t.clientUuid)).toEqual([row.clientUuid]);
    expect(await getCurrentBalance(7)).toBe(40);
  });
});

describe('a start that a newer state overtook', () => {
  it('leaves the stored balance equal to the shown one', async () => {
    app = await startApp(await freshDevice(), null);
    // The start after the sign-in reads the service's figures, then waits long for the rates: meanwhile a
    // reload shows the dashboard and a save is booked and uploaded.
    await fault({ method: 'GET', path: '/api/v1/fx', delay_ms: 800, times: 1 });
    await app.session.setSession(me.accessToken, me.refreshToken, 7);
    // Once the rates request is out, the start already holds the service's figures from before the
    // save and is waiting with them.
    await eventually(async () => expect(await requests('GET', '/api/v1/fx')).not.toHaveLength(0));
    await app.dashboard.reload();
    expect(valueOf(app.store.get(dashboardProvider))?.user.id).toBe(7);
    await app.dashboard.saveTransaction(newRow({ amount: 12, currency: 'EUR', category: 'groceries' }));
    await syncSettled(app);
    await eventually(async () => expect((await requests('GET', '/api/v1/fx')).length).toBeGreaterThan(1));
    // Longer than the 800 ms delay, so the overtaken start has had time to finish and to write its
    // older balance, if it were going to.
    await new Promise((r) => setTimeout(r, 1000));
    const shown = valueOf(app.store.get(dashboardProvider))!;
    // There are no accounts and only one row, an expense of 12. The older figure held by the
    // delayed start must not come back here or in the stored balance.
    expect(shown.currentBalance).toBe(-12);
    expect(await getCurrentBalance(7)).toBe(shown.currentBalance);
  });
});
