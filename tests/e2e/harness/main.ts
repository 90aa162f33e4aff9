// A page at the app's origin that gives browser tests the app's own modules, so they can set up a
// device (a stored session) and drive the state containers the way the app's screens would, without a
// debug hook in the app itself.
import { TokenStore, type StoredSession } from '../../../src/core/session_store';
import { DateTime } from '../../../src/core/time';
import { createBrowserPlatform } from '../../../src/platform/browser_platform';
import { installPlatform, platform } from '../../../src/platform/registry';
import { createContainer, notifierOf, type Container } from '../../../src/providers/container';
import { DashboardNotifier, dashboardProvider } from '../../../src/providers/dashboard';
import { SessionNotifier, sessionProvider } from '../../../src/providers/session';
import { MandatoryPayment } from '../../../src/models/mandatory_payment';
import { apiClientProvider } from '../../../src/services/api_client_provider';
import { NotificationService } from '../../../src/services/notification_service';
import { pendingActions } from '../../../src/services/reminder_actions';
import {
  configureLocalDb,
  initLocalDb,
  loadFxRatesCache,
  LocalTx,
  pendingSync,
} from '../../../src/services/local_db';
import { database } from '../../../src/services/local_db/local_db';

installPlatform(createBrowserPlatform());
configureLocalDb({ open: platform().openSql, prefs: platform().prefs });

let app: { store: Container; dashboard: DashboardNotifier } | null = null;

async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 15_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function summary() {
  if (!app) throw new Error('The app is not started');
  const state = app.store.get(dashboardProvider);
  const session = app.store.get(sessionProvider);
  const userId = session.status === 'data' ? (session.value?.userId ?? 0) : 0;
  return {
    status: state.status,
    txCount: state.status === 'data' ? state.value.transactions.length : -1,
    pending: userId ? (await pendingSync(userId)).length : 0,
  };
}

const harness = {
  writeSession: (session: StoredSession) => TokenStore.write(session),
  readSession: () => TokenStore.read(),

  /** The app's state containers, started as the app starts them; resolves once the dashboard settled. */
  async startApp() {
    await initLocalDb();
    const store = createContainer();
    notifierOf(store, SessionNotifier);
    const dashboard = notifierOf(store, DashboardNotifier);
    app = { store, dashboard };
    await until(() => store.get(dashboardProvider).status !== 'loading', 'the dashboard');
    return summary();
  },

  /** What the add sheet does when the user saves an expense. */
  async saveExpense(amount: number, currency: string, category: string) {
    if (!app) throw new Error('The app is not started');
    const row = new LocalTx({
      clientUuid: crypto.randomUUID(),
      serverId: null,
      amount,
      originalCurrency: currency,
      baseAmount: amount,
      category,
      itemsJson: null,
      createdAt: DateTime.now(),
      synced: false,
      sheetsPending: false,
      accountId: null,
      txKind: 'normal',
    });
    await app.dashboard.saveTransaction(row);
    return { clientUuid: row.clientUuid, ...(await summary()) };
  },

  summary,

  /** The e-mail sign-in as the sign-in screen drives it: ask for a code. */
  async requestEmailCode(email: string) {
    const store = createContainer();
    notifierOf(store, SessionNotifier);
    await store.get(apiClientProvider).requestEmailCode(email, 'en');
  },

  /** The second half: the mailed code signs the user in and the session is stored. */
  async verifyEmailCode(email: string, code: string) {
    const store = createContainer();
    const session = notifierOf(store, SessionNotifier);
    await until(() => store.get(sessionProvider).status === 'data', 'the session');
    const reply = await store.get(apiClientProvider).verifyEmailCode(email, code, 'en', true);
    await session.setSession(reply.accessToken, reply.refreshToken, reply.user.id);
    return reply.user.id;
  },

  /** A tap on a reminder's button, handled as the service worker handles it. */
  async tapReminderButton(payment: Record<string, unknown>, payload: string, actionId: string) {
    const service = NotificationService.instance;
    await service.cachePayments([MandatoryPayment.fromJson(payment)]);
    await service.handleBackgroundResponse({ actionId, payload });
    return (await pendingActions(platform().prefs)).map((r) => r.payload);
  },

  async readFxCache() {
    await initLocalDb();
    const cache = await loadFxRatesCache();
    return cache && { base: cache.base, codes: [...cache.rates.keys()], updatedAt: cache.updatedAt.toIso() };
  },

  /** How many rows of each user table the local database holds for `userId`. */
  async userRowCounts(userId: number) {
    await initLocalDb();
    const db = await database();
    const counts: Record<string, number> = {};
    for (const table of ['account_state', 'dashboard', 'transactions', 'extras']) {
      const rows = await db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [
        userId,
      ]);
      counts[table] = Number(rows[0]?.n ?? 0);
    }
    return counts;
  },
};

(globalThis as unknown as { qmHarness: typeof harness }).qmHarness = harness;
document.body.dataset.ready = 'true';
