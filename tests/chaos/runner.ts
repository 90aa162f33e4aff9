// A seeded chaos run over the real data road: the state containers, the sync service and the local
// database on the real SQL engine, against the stand-in over HTTP while it injects faults. Load it only
// after configureRun (see run_config.ts).
import type { LoggedRequest, RunningService } from '../../fake-service/testing';
import { seededDice } from '../../fake-service/store';
import { TokenStore } from '../../src/core/session_store';
import { DateTime } from '../../src/core/time';
import { valueOf } from '../../src/providers/async_value';
import { notifierOf } from '../../src/providers/container';
import { dashboardProvider, DashboardNotifier, StateError } from '../../src/providers/dashboard';
import { sessionProvider } from '../../src/providers/session';
import { freshDevice, startApp, until, type AppHarness, type SignedIn } from '../support/app_harness';
import type { MemoryPlatform } from '../../src/platform/memory_platform';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory';
import type { DashboardData } from '../../src/models/dashboard_data';
import { apiClientProvider } from '../../src/services/api_client_provider';
import {
  configureLocalDb,
  getCurrentBalance,
  initLocalDb,
  loadRecentTransactions,
  LocalTx,
  pendingSync,
  replaceHistoryFromServer,
  resetLocalDbForTests,
} from '../../src/services/local_db';
import { NotificationService } from '../../src/services/notification_service';
import {
  actionDay,
  logPaymentFromPayload,
  parseReminderPayload,
  pendingActions,
  type ReminderActionDeps,
} from '../../src/services/reminder_actions';
import { ACTION_YES } from '../../src/services/reminder_planner';
import { resetRemindersOnUserChange } from '../../src/services/reminder_session';
import { SYNC_RETRY_WAITS_MS } from '../../src/services/sync_service';
import { network, networkAdapter, RUN_SYNC_RETRY_WAITS_MS, RUN_TIMEOUT_MS } from './run_config';

// An imported binding can't be reassigned, so the waits are swapped inside the shared array, and
// code that holds the same array sees the short ones.
(SYNC_RETRY_WAITS_MS as number[]).splice(0, SYNC_RETRY_WAITS_MS.length, ...RUN_SYNC_RETRY_WAITS_MS);

const USER_ID = 7;
const userPath = `/api/v1/users/${USER_ID}`;
const PRIMARY = 101;
const CARD = 102;
const PAYMENTS = [
  {
    id: 201,
    title: 'Rent',
    category_key: 'housing',
    amount: 700,
    currency: 'EUR',
    day_of_month: 5,
    account_id: PRIMARY,
  },
  {
    id: 202,
    title: 'Phone',
    category_key: 'comms',
    amount: 25,
    currency: 'USD',
    day_of_month: 20,
    account_id: null,
  },
];
// Many due days, so that most taps are the first of their day.
const DUE_DAYS = Array.from(
  { length: 24 },
  (_, i) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${i < 12 ? '05' : '20'}`,
);
const EXPENSES = ['groceries', 'taxi', 'dining_out', 'health'];
const INCOMES = ['salary', 'other_income'];

/** The faults the stand-in injects, each on a share of the app's requests. */
const FAULTS: Record<string, Record<string, unknown>> = {
  '5xx': { status: 503, body: '{"detail":"Service unavailable"}' },
  slow: { delay_ms: RUN_TIMEOUT_MS / 3 },
  hang: { hang: true },
  drop: { drop_after_commit: true },
  html: {
    status: 200,
    body: '<!doctype html><html><body><h1>Gateway</h1></body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  },
  '401': { status: 401, body: '{"detail":"AUTH_TOKEN_EXPIRED"}' },
};

/**
 * Weights, not percentages: they add up to 92, so a save comes up in about 30 of 92 draws. The
 * draw walks the keys in this order, so a reordered or reweighted entry changes what a given seed
 * plays.
 */
const OPS = {
  save: 30,
  edit: 8,
  delete: 8,
  offline: 5,
  online: 6,
  sync: 8,
  idle: 5,
  reload: 3,
  restart: 3,
  relogin: 2,
  expire: 3,
  rotate: 2,
  remindYes: 5,
  drainReminders: 4,
} as const;
/** What the user does when the app has signed itself out; never drawn. */
type OpKind = keyof typeof OPS | 'signIn';

interface Fields {
  amount: number;
  currency: string;
  category: string;
  accountId: number | null;
}

/** A transaction the user saved, and what may be true of it on the service. */
interface Saved {
  clientId: string;
  /** Field sets the service may hold: the last confirmed values, plus edits whose answer was lost. */
  candidates: Fields[];
  /**
   * Set by the latest deletion that really took the row off the device; a deletion that left the
   * row there changes nothing.
   */
  state: 'live' | 'deletedOnline' | 'deletedOffline';
  /** The server id the device knew when it was deleted. */
  serverIdAtDelete: number | null;
  /** Deleted online once: the service may have dropped it, whatever happened on the device since. */
  deletedOnlineOnce: boolean;
}

/**
 * One entry per tap, so the same payment and day can occur several times; the checks group them by
 * the client id built from both.
 */
interface ReminderYes {
  paymentId: number;
  day: string;
  /** A sign-out since the tap clears the waiting queue, so the payment may never be logged. */
  mayBeDropped: boolean;
}

export interface ChaosOptions {
  seed: number;
  ops: number;
  svc: RunningService;
  /** The share of requests each kind of fault hits; 0.022 by default (some 12% meet one). */
  faultChance?: number;
}

export interface ChaosResult {
  seed: number;
  ops: Record<string, number>;
  /**
   * Hits per kind, read before the closing phase removes the faults, so they cover the drawn
   * operations.
   */
  faults: Record<string, number>;
  invariants: readonly string[];
  /**
   * Each failed check raises one of these three counters and adds one line to `problems`, so their
   * sum equals its length.
   */
  lost: number;
  doubled: number;
  mismatched: number;
  problems: string[];
  /** Kept as specified, counted so they are seen: rows that came back after a deletion. */
  cameBack: { deletedOffline: number; deleteFailed: number; onDevice: number };
  log: string[];
}

/**
 * These sentences are returned and printed but drive nothing. The checks are code at the end of
 * runChaos, so whoever changes a check must change its sentence here too.
 */
export const INVARIANTS = [
  'every transaction saved and not deleted online is on the service once, with its amount, currency, category and account',
  'a row deleted offline is on the service at most once (once when the service had it)',
  'a row deleted online is gone from the service unless its deletion request failed',
  'no client id appears twice on the service',
  'the local rows equal the service rows, id for id, and none is unsynced',
  'the stored balance equals the service balance, and each account shown equals its service balance',
  'every reminder "Yes" gave at most one transaction per payment and due day (one unless a sign-out dropped it)',
] as const;

/**
 * A row without `client_uuid` is left out of the checks by client id; on the device it is expected
 * under the id `srv-` plus its server id.
 */
interface ServiceTx {
  id: number;
  client_uuid: string | null;
  amount: number;
  original_currency: string;
  category: string | null;
  account_id: number | null;
}

/**
 * Takes exactly one draw: 0.5 on a list of four gives index 2. An empty list yields undefined
 * despite the type, so callers with a filtered list test its length first.
 */
function pick<T>(dice: () => number, list: readonly T[]): T {
  return list[Math.floor(dice() * list.length)];
}

/**
 * Takes 30 draws for the 30 free hex digits; the 4 and the 8 are the fixed version and variant
 * digits. Drawing from the run's dice keeps the ids tied to the seed, which a random UUID would
 * not.
 */
function uuidFrom(dice: () => number): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(dice() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-8${hex(3)}-${hex(12)}`;
}

/**
 * Both the tap and resetReminders build the payload here, because a queued tap is matched to its
 * entry in `yeses` by string equality, e.g. `mp:due:201:2026-01-05`.
 */
const payloadOf = (paymentId: number, day: string) => `mp:due:${paymentId}:${day}`;
const money = (n: number) => Math.round(n * 100) / 100;
const quiet = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 120);

/**
 * Seeds the service and a device, plays the drawn operations under faults, then removes the
 * faults, lets everything settle and compares the model, the device and the service. The service
 * is reset at the start and `network` is shared by the whole module, so runs must follow one
 * another and not overlap.
 */
export async function runChaos(opts: ChaosOptions): Promise<ChaosResult> {
  const { svc, seed } = opts;
  // One stream feeds the choice of operations, their values and the pauses. A draw added, removed
  // or moved shifts what follows it, so a seed then plays a different run.
  const dice = seededDice(seed);
  const log: string[] = [];
  const opCounts: Record<string, number> = {};
  // Deleted transactions stay in this map with their state changed, since the checks must also
  // notice a row that should be gone.
  const saved = new Map<string, Saved>();
  const yeses: ReminderYes[] = [];
  let rotating = false;
  let cameBackOnDevice = 0;

  await svc.control('POST', '/reset');
  // The service rolls for its faults with dice of its own, given the same seed, so injecting a
  // fault takes no draw from the run's stream.
  await svc.control('POST', '/fault-dice', { seed });
  const [me] = await svc.seedUsers({
    users: [
      {
        id: USER_ID,
        email: 'chaos@test.dev',
        selected_currency: 'EUR',
        additional_currencies: ['USD', 'RSD'],
      },
    ],
    accounts: [
      { user_id: USER_ID, id: PRIMARY, name: 'Cash', currency: 'EUR', balance: 1000, is_primary: true },
      { user_id: USER_ID, id: CARD, name: 'Card', currency: 'USD', balance: 500, is_primary: false },
    ],
    mandatory_payments: PAYMENTS.map((p) => ({ user_id: USER_ID, ...p })),
  });
  // The service reports a fault by its number; this map turns it back into the kind, for the
  // counts and for the text of a failed check.
  const faultIds = new Map<number, string>();
  // A request draws one fault at most: the first that hits.
  for (const [kind, fault] of Object.entries(FAULTS)) {
    const { id } = (await svc.control('POST', '/faults', {
      method: '*',
      path: '/api/*',
      chance: opts.faultChance ?? 0.022,
      ...fault,
    })) as { id: number };
    faultIds.set(id, kind);
  }

  // The switch belongs to the module and outlives a run, so one that threw while offline would
  // leave it down for the next.
  network.up = true;
  const platform: MemoryPlatform = await freshDevice(true);
  const notifications = new NotificationService(reminderDeps(platform, svc.base));
  // Restart replaces this variable. The helpers below read `app` when they are called, so they
  // follow the new instance; a copy kept elsewhere would still point at the old one.
  let app = await start(platform, me);

  // Used for the first start and for each restart. The reminder hook hangs on the store of the app
  // just started, so it has to be registered again each time; null means that no session is handed
  // in.
  function start(p: MemoryPlatform, signedIn: SignedIn | null): Promise<AppHarness> {
    return startApp(p, signedIn).then((started) => {
      // As the shell does: a sign-out or another user takes the reminders and their queue along.
      resetRemindersOnUserChange(started.store, () => resetReminders());
      return started;
    });
  }

  // Undefined while there is no dashboard to show, for example after a failed load; save, delete
  // and the reminder steps test for that.
  const shown = (): DashboardData | undefined => valueOf(app.store.get(dashboardProvider));
  const dashboardStatus = () => {
    const state = app.store.get(dashboardProvider);
    return state.status === 'error' ? `error: ${quiet(state.error)}` : state.status;
  };
  // Looks the source up through `platform` on each call, because a restart puts a new connectivity
  // object there.
  const online = () => platform.connectivity.isOnline();
  const note = (line: string) => log.push(`${log.length + 1}. ${line}`);

  /** Waits until no pass runs and no request is under way, on the real event loop. */
  async function settle(): Promise<void> {
    // Needs three calm looks in a row, 5 ms apart, and a busy one starts the count again: calm,
    // calm, busy, calm, calm, calm ends after the sixth. A single look could fall between the end
    // of one request and the start of the next.
    for (let calm = 0; calm < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calm = app.sync.running || network.inFlight > 0 ? 0 : calm + 1;
    }
  }

  async function localRows(): Promise<LocalTx[]> {
    return loadRecentTransactions(USER_ID);
  }

  // Moves two things together: the switch that makes requests fail and the state the app is told.
  // The switch goes first, so whatever reacts at once to the connectivity change already meets the
  // new network.
  function setOnline(value: boolean): void {
    network.up = value;
    platform.connectivity.set(value);
  }

  /** A sign-out or a change of user drops the reminder taps still queued; the settled ones stand. */
  let resetting = 0;
  // `resetting` is a counter because resets can overlap, and it rises before the first await, so a
  // waiter sees the reset from its start. The finally lowers it even when the reset throws;
  // otherwise signOut would wait in vain.
  async function resetReminders(): Promise<void> {
    resetting += 1;
    try {
      // The queue has to be read before the reset empties it, or no tap could be marked as
      // droppable. A payload stands for a payment and day, so repeated taps on the same pair are
      // marked together.
      const waiting = new Set((await pendingActions(platform.prefs)).map((r) => r.payload));
      for (const y of yeses) if (waiting.has(payloadOf(y.paymentId, y.day))) y.mayBeDropped = true;
      await notifications.resetForUserChange();
    } finally {
      resetting -= 1;
    }
  }

  // The logout sets off the reminder reset through the hook from `start`, which nobody awaits.
  // Without the wait here, the next session could begin while the old queue is still being
  // cleared.
  async function signOut(): Promise<void> {
    await app.session.logout();
    await until(() => resetting === 0, 'the reminder reset');
  }

  // Gets its tokens straight from the service's control side instead of through a login request. A
  // load that ended in an ordinary error also ends the wait, since a fault may hit it; the
  // operation then logs the error state.
  async function signInAgain(): Promise<void> {
    const { tokens } = (await svc.control('POST', '/seed', { tokens: [{ user_id: USER_ID }] })) as {
      tokens: { access_token: string; refresh_token: string }[];
    };
    await app.session.setSession(tokens[0].access_token, tokens[0].refresh_token, USER_ID);
    // Until the start for the new session has ended: the signed-out state is an error too.
    await until(
      () => {
        const state = app.store.get(dashboardProvider);
        return state.status === 'data' || (state.status === 'error' && !(state.error instanceof StateError));
      },
      'the dashboard',
      20_000,
    );
  }

  // Each operation acts on the current `app` and returns its log line. One that finds nothing to
  // work on returns a "skipped" line, and it still counts as an operation.
  const ops: Record<OpKind, () => Promise<string>> = {
    // The values are drawn before the test for a dashboard, so a skipped save uses up the same
    // draws as a real one and leaves later choices where they were.
    async save() {
      const data = shown();
      const income = dice() < 0.3;
      const category = pick(dice, income ? INCOMES : EXPENSES);
      // A quarter of the saves use a foreign currency, split evenly between the two. The second
      // draw is made just for those.
      const currency = dice() < 0.25 ? pick(dice, ['USD', 'RSD']) : 'EUR';
      const accountRoll = dice();
      // Below 0.4 no account is given, from 0.4 to below 0.7 the primary one, otherwise the card:
      // a roll of 0.55 gives 101. The checks treat no account and the primary one as equal.
      const accountId = accountRoll < 0.4 ? null : accountRoll < 0.7 ? PRIMARY : CARD;
      const amount = money(1 + dice() * 300);
      const clientId = uuidFrom(dice);
      if (!data) return `save skipped (no dashboard) ${clientId}`;
      const row = new LocalTx({
        clientUuid: clientId,
        serverId: null,
        amount,
        originalCurrency: currency,
        baseAmount: money(data.convertAmount(currency, data.user.selectedCurrency, amount)),
        category,
        itemsJson: null,
        createdAt: DateTime.now(),
        synced: false,
        sheetsPending: false,
        accountId,
        txKind: 'normal',
      });
      await app.dashboard.saveTransaction(row);
      // The database decides whether the save happened. A row that was not stored stays out of the
      // model, or the checks would report it as lost.
      const stored = (await localRows()).some((r) => r.clientUuid === clientId);
      if (stored) {
        saved.set(clientId, {
          clientId,
          candidates: [{ amount, currency, category, accountId }],
          state: 'live',
          serverIdAtDelete: null,
          deletedOnlineOnce: false,
        });
      }
      return `save ${clientId} ${amount} ${currency} ${category} account ${accountId}${stored ? '' : ' (not stored)'}`;
    },

    async edit() {
      // Limited to rows that the service has numbered and the model holds as live. Rows logged by
      // reminders are not in `saved`, so they are left alone.
      const rows = (await localRows()).filter(
        (r) => r.serverId !== null && saved.get(r.clientUuid)?.state === 'live',
      );
      if (rows.length === 0 || !online()) return 'edit skipped';
      const row = pick(dice, rows);
      const model = saved.get(row.clientUuid)!;
      const amount = money(1 + dice() * 300);
      const category = dice() < 0.5 ? (row.category ?? 'other') : pick(dice, [...EXPENSES, ...INCOMES]);
      const accountId = dice() < 0.5 ? row.accountId : pick(dice, [PRIMARY, CARD]);
      const api = app.store.get(apiClientProvider);
      // Built before the request, because the catch needs it when the answer is lost.
      const wanted = { amount, currency: row.originalCurrency, category, accountId };
      try {
        const tx = await api.patchTransaction(
          row.serverId!,
          accountId,
          amount,
          row.originalCurrency,
          category,
          [],
        );
        await app.dashboard.applyPatchedTransaction(tx);
        // A confirmed answer settles earlier doubts, so it replaces the whole list: A, then a lost
        // edit to B, gives [A, B]; a confirmed C leaves [C]. If applying it locally throws, the
        // catch adds the wanted values instead.
        model.candidates = [
          {
            amount: tx.amount,
            currency: tx.originalCurrency,
            category: tx.category ?? '',
            accountId: tx.accountId,
          },
        ];
        return `edit ${row.clientUuid} #${row.serverId} -> ${amount} ${category} account ${accountId}`;
      } catch (e) {
        // The service may have taken it before the answer was lost.
        model.candidates.push(wanted);
        return `edit ${row.clientUuid} #${row.serverId} -> ${amount} ${category} account ${accountId} failed: ${quiet(e)}`;
      }
    },

    async delete() {
      const data = shown();
      const rows = (await localRows()).filter((r) => saved.has(r.clientUuid));
      if (rows.length === 0 || !data) return 'delete skipped';
      // Often the row just saved, whose upload may still be on the way.
      const waiting = rows.filter((r) => !r.synced);
      const row = waiting.length > 0 && dice() < 0.4 ? waiting[0] : pick(dice, rows);
      // Read before the deletion is awaited, so the model records the state the deletion started
      // in.
      const wasOnline = online();
      await app.dashboard.deleteTransaction(row.toTx());
      // The device decides here too: a row that is still in the database counts as kept, and its
      // model stays as it was.
      const gone = !(await localRows()).some((r) => r.clientUuid === row.clientUuid);
      const model = saved.get(row.clientUuid)!;
      // Back on the device after a deletion online: a pull under way wrote it back.
      if (model.state === 'deletedOnline') cameBackOnDevice += 1;
      if (gone) {
        model.state = wasOnline ? 'deletedOnline' : 'deletedOffline';
        model.serverIdAtDelete = row.serverId;
        // Never goes back to false. A row deleted online, written back by a pull and then deleted
        // offline has the state 'deletedOffline', yet it may rightly be missing from the service.
        model.deletedOnlineOnce ||= wasOnline;
      }
      return `delete ${wasOnline ? 'online' : 'offline'} ${row.clientUuid} #${row.serverId ?? '-'}${gone ? '' : ' (kept)'}`;
    },

    async offline() {
      setOnline(false);
      return 'offline';
    },

    async online() {
      setOnline(true);
      return 'online';
    },

    async sync() {
      try {
        await app.sync.syncUser(USER_ID, { pullRemote: dice() < 0.7 });
        return 'sync pass';
      } catch (e) {
        return `sync pass failed: ${quiet(e)}`;
      }
    },

    async idle() {
      await app.sync.scheduleIdleSync(USER_ID);
      return 'idle sync';
    },

    async reload() {
      await app.dashboard.reload();
      return `reload (${dashboardStatus()})`;
    },

    async restart() {
      // Background work of the old app has to end first, or it could still be using the database
      // while that is reset below.
      await settle();
      const was = online();
      // A new connectivity source, so the old containers hear of no later change.
      platform.connectivity = new MemoryConnectivity(was);
      // The order matters: drop the module's state, point it at the same platform's SQL opener and
      // prefs, initialise it, and only then start an app that reads from it.
      await resetLocalDbForTests();
      configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
      await initLocalDb();
      app = await start(platform, null);
      return `restart (${dashboardStatus()})`;
    },

    async relogin() {
      await settle();
      await signOut();
      await signInAgain();
      return `sign out, sign in (${dashboardStatus()})`;
    },

    async signIn() {
      await signInAgain();
      return `signed out by the app; sign in (${dashboardStatus()})`;
    },

    async expire() {
      await svc.control('POST', '/expire-token', { user_id: USER_ID }).catch(() => undefined);
      return 'access token expired';
    },

    async rotate() {
      rotating = !rotating;
      await svc.control('POST', '/refresh-rotation', { rotate: rotating });
      return `refresh rotation ${rotating ? 'on' : 'off'}`;
    },

    async remindYes() {
      const payment = pick(dice, PAYMENTS);
      // 24 days and two payments make 48 pairs. A pair drawn twice is wanted now and then: both
      // taps must end in a single transaction.
      const day = pick(dice, DUE_DAYS);
      const data = shown();
      // The shell hands the payments to the reminders whenever the dashboard has them.
      if (data && data.payments.length > 0) await notifications.cachePayments(data.payments);
      await notifications.handleBackgroundResponse({
        actionId: ACTION_YES,
        payload: payloadOf(payment.id, day),
      });
      // Recorded after the tap has been handled. A reset already running may have read `yeses`
      // before this entry existed and so could not mark it; that is why the flag starts as true in
      // that case.
      yeses.push({ paymentId: payment.id, day, mayBeDropped: resetting > 0 });
      return `reminder yes ${payment.id} ${day}${online() ? '' : ' (offline)'}`;
    },

    async drainReminders() {
      await drainQueue();
      return 'drain reminder queue';
    },
  };

  const deps = reminderDeps(platform, svc.base);
  // Runs the queue as the app would, with the shown payments cached first. A record that is not a
  // "Yes" or does not parse is answered with true and logs nothing; for the others the result of
  // the logging is handed back.
  async function drainQueue(): Promise<void> {
    const data = shown();
    if (data && data.payments.length > 0) await notifications.cachePayments(data.payments);
    await notifications.consumePendingAction(async (record) => {
      if (record.action !== ACTION_YES) return true;
      const reminder = parseReminderPayload(record.payload);
      if (!reminder) return true;
      return logPaymentFromPayload(deps, reminder, actionDay(deps, reminder));
    });
  }

  // The stand-in keeps only its latest requests: the ones the checks read are copied out now and then,
  // when nothing is under way (so every copied request has its outcome).
  const deletes: LoggedRequest[] = [];
  // Used just to describe the uploads in the message about a deletion that did not hold; no check
  // depends on it.
  const batches: LoggedRequest[] = [];
  // Copies, then clears the service's list, so the next call adds only newer requests and none is
  // kept twice. The last call comes before the checks and picks up the rest.
  async function keepRequests(): Promise<void> {
    await settle();
    deletes.push(...(await svc.requests('DELETE', `${userPath}/transactions/*`)));
    batches.push(...(await svc.requests('POST', `${userPath}/transactions/sync`)));
    await svc.control('DELETE', '/requests');
  }

  const kinds = Object.keys(OPS) as (keyof typeof OPS)[];
  const total = kinds.reduce((sum, k) => sum + OPS[k], 0);
  const problems: string[] = [];
  for (let i = 0; i < opts.ops; i++) {
    let roll = dice() * total;
    // Subtracts the weights in turn until the roll falls below zero. A draw of 0.35 gives 32.2;
    // less 30 for save leaves 2.2, less 8 for edit is negative, so it is an edit. The fallback
    // covers a remainder left by floating-point rounding.
    let kind: OpKind = kinds.find((k) => (roll -= OPS[k]) < 0) ?? 'save';
    // Signed out by the app (a refused session): the user is on the sign-in screen.
    if (valueOf(app.store.get(sessionProvider)) === null) kind = 'signIn';
    // A dashboard that failed to load shows its error: online, the user mostly taps to try again.
    else if (!shown() && online() && dice() < 0.7) kind = 'reload';
    // Counted before it runs, so skipped and throwing operations are included and the counts add
    // up to `opts.ops`. The report relies on that sum for the command that repeats a seed.
    opCounts[kind] = (opCounts[kind] ?? 0) + 1;
    try {
      note(await ops[kind]());
    } catch (e) {
      // A throwing operation is logged and the run goes on. Whether something went wrong is
      // decided by the checks on the final state alone.
      note(`${kind} threw: ${quiet(e)}`);
    }
    // Now and then the user waits for the background work to end.
    if (dice() < 0.3) await settle();
    if (i % 100 === 99) await keepRequests();
  }

  // The end: online, no faults, everything settled, then a full pull.
  const faultCounts: Record<string, number> = {};
  // The hits must be read while the faults are still registered; the deletion two lines down
  // removes them.
  const { faults } = (await svc.control('GET', '/faults')) as { faults: { id: number; hits: number }[] };
  for (const f of faults) faultCounts[faultIds.get(f.id) ?? `fault ${f.id}`] = f.hits;
  // The faults match paths under /api/, which the closing pulls and the checks use as well. Left
  // in place, they could fail a check that has nothing to do with the app.
  await svc.control('DELETE', '/faults');
  setOnline(true);
  await settle();
  // An expired or rotated token may have cost the app its session, and without one the closing
  // rounds could not reach the service.
  if (!(await sessionWorks())) {
    note('end: the session was refused, sign in again');
    await signOut();
    await signInAgain();
  }
  if (!shown()) await app.dashboard.reload();
  // Up to three rounds of reload, reminder queue, sync and wait, ending early once no row is
  // pending. Whatever is left after the third is reported as a problem.
  for (let i = 0; i < 3; i++) {
    // A pull to refresh: the payments that the reminders log come with it.
    await app.dashboard.reload();
    await drainQueue();
    await app.sync.syncUser(USER_ID, { pullRemote: true }).catch((e) => note(`end sync failed: ${quiet(e)}`));
    await settle();
    if ((await pendingSync(USER_ID)).length === 0) break;
  }
  const stillWaiting = await pendingActions(platform.prefs);
  // Taken before the full pull, so that the check judges what the rounds achieved and not what the
  // pull changed on the device.
  const unsyncedBeforePull = (await pendingSync(USER_ID)).map((r) => r.clientUuid);
  const api = app.store.get(apiClientProvider);
  await replaceHistoryFromServer(USER_ID, await api.listTransactionsSince(null), false);
  // The pull writes to the database; the dashboard has to read it again, because the account check
  // compares the balances on show.
  await notifierOf(app.store, DashboardNotifier).reloadFromLocal(USER_ID);

  // Makes a real request and then looks at the session too, since both must hold for the closing
  // rounds.
  async function sessionWorks(): Promise<boolean> {
    try {
      await app.store.get(apiClientProvider).getUser();
      return valueOf(app.store.get(sessionProvider)) !== null;
    } catch {
      return false;
    }
  }

  // Checks
  const counts = { lost: 0, doubled: 0, mismatched: 0 };
  const fail = (kind: keyof typeof counts, text: string) => {
    counts[kind] += 1;
    problems.push(`${kind}: ${text}`);
  };
  // The checks read the service with a token of their own: the app's may have expired or rotated.
  const { tokens } = (await svc.control('POST', '/seed', { tokens: [{ user_id: USER_ID }] })) as {
    tokens: { access_token: string }[];
  };
  const token = tokens[0].access_token;
  const serverTxs = (await serviceTransactions(svc, token)) as ServiceTx[];
  await keepRequests();
  // Keeps a list per client id instead of one row, so that a duplicate stays visible.
  const byClient = new Map<string, ServiceTx[]>();
  for (const tx of serverTxs) {
    if (!tx.client_uuid) continue;
    byClient.set(tx.client_uuid, [...(byClient.get(tx.client_uuid) ?? []), tx]);
  }
  for (const [clientId, list] of byClient) {
    if (list.length > 1) fail('doubled', `client id ${clientId} is on the service ${list.length} times`);
  }
  // Amounts may differ by less than half a cent, which absorbs floating-point noise but not a
  // cent: 12.34 and 12.35 do not match.
  const matches = (tx: ServiceTx, f: Fields) =>
    Math.abs(tx.amount - f.amount) < 0.005 &&
    tx.original_currency === f.currency &&
    tx.category === f.category &&
    // No account means the primary one to the service.
    tx.account_id === (f.accountId ?? PRIMARY);
  const cameBack = { deletedOffline: 0, deleteFailed: 0, onDevice: cameBackOnDevice };
  for (const model of saved.values()) {
    const list = byClient.get(model.clientId) ?? [];
    const tx = list[0];
    if (model.state === 'deletedOffline' && tx) cameBack.deletedOffline += 1;
    // A live row must be there, and so must one deleted offline whose server id was known. Deleted
    // offline without an id, it may or may not have arrived. One deletion online lifts the demand
    // for good.
    const mustBeThere =
      !model.deletedOnlineOnce &&
      (model.state === 'live' || (model.state === 'deletedOffline' && model.serverIdAtDelete !== null));
    if (mustBeThere && !tx) {
      fail('lost', `${model.clientId} (${model.state}) is not on the service`);
      continue;
    }
    if (model.state === 'deletedOnline' && tx) {
      const sid = model.serverIdAtDelete;
      // Searched by the id the service gave the row, as the device may not have known it when
      // deleting. With no such request the list is empty, nothing counts as failed, and the row is
      // reported.
      const sent = deletes.filter((r) => r.path === `${userPath}/transactions/${tx.id}`);
      // The deletion stands only on the device when its request failed (as the app is specified to do).
      const failedDelete = sent.some((r) => r.fault !== null || r.status === null || r.status >= 300);
      if (failedDelete) cameBack.deleteFailed += 1;
      else {
        const tried = sent.map((r) => `${r.status}`).join(', ') || 'none';
        const uploads = batches
          .filter((r) => r.body.includes(model.clientId))
          .map((r) => `${r.status ?? 'cut'}${r.fault === null ? '' : ` (${faultIds.get(r.fault)})`}`)
          .join(', ');
        fail(
          'mismatched',
          `${model.clientId} was deleted online (server id then ${sid ?? 'unknown'}) but is on the service as #${tx.id} (uploads: ${uploads}; DELETE requests: ${tried})`,
        );
      }
      // The row was meant to be gone, so comparing its fields would add nothing.
      continue;
    }
    if (tx && !model.candidates.some((f) => matches(tx, f))) {
      fail(
        'mismatched',
        `${model.clientId} is on the service as ${tx.amount} ${tx.original_currency} ${tx.category} account ${tx.account_id}, expected ${model.candidates
          .map((f) => `${f.amount} ${f.currency} ${f.category} account ${f.accountId}`)
          .join(' or ')}`,
      );
    }
  }
  for (const record of stillWaiting)
    fail('mismatched', `reminder action ${record.payload} still waits after the settle`);
  for (const clientId of unsyncedBeforePull)
    fail('mismatched', `${clientId} stayed unsynced after the settle`);

  const local = await localRows();
  const serverById = new Map(serverTxs.map((t) => [t.id, t]));
  // Filled by the loop over the local rows, then used the other way round to find service rows the
  // device lacks. A row without a server copy never enters it.
  const localIds = new Set<number>();
  for (const row of local) {
    if (!row.synced || row.serverId === null) {
      fail('mismatched', `local row ${row.clientUuid} has no server copy (synced ${row.synced})`);
      continue;
    }
    if (localIds.has(row.serverId)) fail('doubled', `server id ${row.serverId} is local twice`);
    localIds.add(row.serverId);
    const tx = serverById.get(row.serverId);
    if (!tx) {
      fail('mismatched', `local row #${row.serverId} (${row.clientUuid}) is not on the service`);
      continue;
    }
    const same =
      Math.abs(tx.amount - row.amount) < 0.005 &&
      tx.original_currency === row.originalCurrency &&
      tx.category === row.category &&
      tx.account_id === row.accountId &&
      (tx.client_uuid ?? `srv-${tx.id}`) === row.clientUuid;
    if (!same) fail('mismatched', `local row #${row.serverId} differs from the service's`);
  }
  for (const tx of serverTxs) {
    if (!localIds.has(tx.id)) fail('lost', `service row #${tx.id} (${tx.client_uuid}) is not local`);
  }

  const serviceUser = (await svc.call('GET', userPath, { token })).json as {
    current_balance: number;
  };
  const stored = await getCurrentBalance(USER_ID);
  // Allows one cent of rounding plus floating-point noise: a gap of 0.01 passes, 0.02 fails.
  if (Math.abs(stored - serviceUser.current_balance) > 0.011) {
    fail(
      'mismatched',
      `stored balance ${stored} differs from the service balance ${serviceUser.current_balance}`,
    );
  }

  const serviceAccounts = (await svc.call('GET', `${userPath}/accounts`, { token })).json as {
    id: number;
    balance: number;
  }[];
  // Without a dashboard the map is empty, so each service account is then reported as showing
  // undefined.
  const shownAccounts = new Map((shown()?.accounts ?? []).map((a) => [a.id, a.balance]));
  for (const account of serviceAccounts) {
    const balance = shownAccounts.get(account.id);
    if (balance === undefined || Math.abs(balance - account.balance) > 0.011) {
      fail('mismatched', `account ${account.id} shows ${balance}, the service has ${account.balance}`);
    }
  }

  for (const payment of PAYMENTS) {
    for (const day of DUE_DAYS) {
      const taps = yeses.filter((y) => y.paymentId === payment.id && y.day === day);
      if (taps.length === 0) continue;
      const clientId = `mp-yes-${payment.id}-${day}`;
      const n = byClient.get(clientId)?.length ?? 0;
      // Checks the lower bound only; more than one copy was already reported by client id above. A
      // single tap that no sign-out could have dropped is enough to demand the transaction,
      // whatever happened to the others.
      if (n === 0 && taps.some((y) => !y.mayBeDropped))
        fail('lost', `reminder yes ${clientId} was never logged`);
    }
  }
  for (const [clientId] of byClient) {
    if (clientId.startsWith('mp-yes-') && !yeses.some((y) => clientId === `mp-yes-${y.paymentId}-${y.day}`)) {
      fail('mismatched', `${clientId} is on the service without a "Yes"`);
    }
  }

  return {
    seed,
    ops: opCounts,
    faults: faultCounts,
    invariants: INVARIANTS,
    ...counts,
    problems,
    cameBack,
    log,
  };
}

/**
 * Reads page after page until the service says there are no more. Stopping at the first 500 would
 * make later rows look lost.
 */
async function serviceTransactions(svc: RunningService, token: string): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let page = 1; ; page++) {
    const reply = await svc.call('GET', `${userPath}/transactions?limit=500&page=${page}`, { token });
    const body = reply.json as { items: unknown[]; has_more: boolean };
    all.push(...body.items);
    if (!body.has_more) return all;
  }
}

/**
 * The time zone and the session are functions, so they are read at the moment of use and follow a
 * new sign-in. The run's adapter makes reminder requests fail while offline and counts them as
 * under way, which settle relies on.
 */
function reminderDeps(platform: MemoryPlatform, base: string): ReminderActionDeps {
  return {
    prefs: platform.prefs,
    notifications: platform.notifications,
    clock: platform.clock,
    timeZone: () => platform.lifecycle.timeZone(),
    readSession: () => TokenStore.read(),
    http: { apiBaseUrl: base, adapter: networkAdapter },
    exclusive: platform.exclusive,
  };
}

/** The last lines of a run: operations and faults by kind, the invariants, and the outcome. */
export function reportLines(results: readonly ChaosResult[]): string[] {
  // Adds the counts of the same kind over the runs: `save 30` and `save 28` become `save 58`.
  const sum = (pick: (r: ChaosResult) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const r of results) for (const [k, n] of Object.entries(pick(r))) out[k] = (out[k] ?? 0) + n;
    return Object.entries(out)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  };
  const totalOps = results.reduce((n, r) => n + Object.values(r.ops).reduce((a, b) => a + b, 0), 0);
  const lines = [
    `seeds ${results.map((r) => r.seed).join(', ')}`,
    `operations (${totalOps}): ${sum((r) => r.ops)}`,
    `faults injected (${results.reduce((n, r) => n + Object.values(r.faults).reduce((a, b) => a + b, 0), 0)}): ${sum((r) => r.faults)}`,
    'invariants checked:',
    ...INVARIANTS.map((text) => `  - ${text}`),
  ];
  const back = (key: keyof ChaosResult['cameBack']) => results.reduce((n, r) => n + r.cameBack[key], 0);
  lines.push(
    `kept as specified: ${back('deletedOffline')} rows deleted offline came back, ${back('deleteFailed')} rows deleted online stayed on the service after their deletion request failed`,
  );
  lines.push(
    `noticed: ${back('onDevice')} rows deleted online came back on the device from a pull under way (until the next full pull)`,
  );
  // The first failure in the order of the runs; its problems and operation log are printed, while
  // the other failing seeds are just named.
  const failed = results.find((r) => r.problems.length > 0);
  const failing = results.filter((r) => r.problems.length > 0).map((r) => r.seed);
  if (failing.length > 1) lines.push(`failing seeds: ${failing.join(', ')}`);
  if (failed) {
    lines.push(
      `first failing seed: ${failed.seed} (again: npm run chaos -- --seed ${failed.seed} --ops ${Object.values(failed.ops).reduce((a, b) => a + b, 0)})`,
      ...failed.problems.map((p) => `  ${p}`),
    );
    lines.push('operation log:', ...failed.log.map((l) => `  ${l}`));
  }
  const total = (key: 'lost' | 'doubled' | 'mismatched') => results.reduce((n, r) => n + r[key], 0);
  lines.push(`lost ${total('lost')}, doubled ${total('doubled')}, mismatched ${total('mismatched')}`);
  return lines;
}
