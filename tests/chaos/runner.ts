// A seeded chaos run over the real data road: the state containers, the sync service and the local
// database on the real SQL engine, against the stand-in over HTTP while it injects faults. The run keeps
// its own model of what the user did and checks the device against it at quiet points, before anything
// of its own touches the device. Load it only after configureRun (see run_config.ts).
import type { LoggedRequest, RunningService } from '../../fake-service/testing';
import { seededDice } from '../../fake-service/store';
import { parseAmountField } from '../../src/core/formatters';
import { AMOUNT_LIMIT } from '../../src/core/json';
import { TokenStore } from '../../src/core/session_store';
import { DateTime } from '../../src/core/time';
import { valueOf } from '../../src/providers/async_value';
import { dashboardProvider, StateError } from '../../src/providers/dashboard';
import { sessionProvider } from '../../src/providers/session';
import {
  freshDevice,
  InstanceRefused,
  startApp,
  until,
  type AppHarness,
  type SignedIn,
} from '../support/app_harness';
import type { MemoryPlatform } from '../../src/platform/memory_platform';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory';
import type { DashboardData } from '../../src/models/dashboard_data';
import type { Tx } from '../../src/models/tx';
import { apiClientProvider } from '../../src/services/api_client_provider';
import {
  configureLocalDb,
  getCurrentBalance,
  initLocalDb,
  loadDashboard,
  loadRecentTransactions,
  LocalTx,
  pendingSync,
  resetLocalDbForTests,
} from '../../src/services/local_db';
import { database } from '../../src/services/local_db/local_db';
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
import type { PlantName } from './plant_names';
import { installPlant } from './plants';
import {
  network,
  networkAdapter,
  pageNetwork,
  routeThroughPage,
  RUN_SYNC_RETRY_WAITS_MS,
  RUN_TIMEOUT_MS,
  type PageNetwork,
} from './run_config';
import { serviceWorkerOf } from './service_worker_side';

// An imported binding can't be reassigned, so the waits are swapped inside the shared array, and
// code that holds the same array sees the short ones.
(SYNC_RETRY_WAITS_MS as number[]).splice(0, SYNC_RETRY_WAITS_MS.length, ...RUN_SYNC_RETRY_WAITS_MS);

const USER_ID = 7;
/** Another user who signs in on the same device now and then. */
const OTHER_USER_ID = 8;
const userPath = (userId: number) => `/api/v1/users/${userId}`;
const PRIMARY = 101;
const CARD = 102;
const OTHER_ACCOUNT = 301;
const SELECTED = 'EUR';
/** Units per one USD, seeded into the stand-in, so the run converts exactly as the service does. */
const USD_RATES: Record<string, number> = { USD: 1, EUR: 0.92, RSD: 107.8 };
const OPENING = [
  { id: PRIMARY, name: 'Cash', currency: 'EUR', balance: 1000, is_primary: true },
  { id: CARD, name: 'Card', currency: 'USD', balance: 500, is_primary: false },
];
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
const HOUR_MS = 3_600_000;
/**
 * What the large saves of one run may add up to. Balances are numbers in whole units: below 2^45 units a
 * sum of two of them is still exact to a fifth of a cent, so a lost cent stands out from the rounding.
 */
const LARGE_BUDGET = 30_000_000_000_000;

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

const OPS = {
  save: 28,
  edit: 8,
  delete: 8,
  offline: 5,
  online: 6,
  sync: 7,
  idle: 4,
  reload: 3,
  restart: 2,
  relogin: 2,
  expire: 3,
  rotate: 2,
  remindYes: 4,
  drainReminders: 3,
  otherDevice: 7,
  signOutMidPass: 2,
  restartMidPass: 2,
  reloadMidPass: 2,
  saveMidPass: 4,
  deleteDuringUpload: 4,
  deleteMidPass: 3,
  otherUser: 1,
  transfer: 2,
  adjust: 1,
  clock: 1,
  serviceWorkerRates: 3,
  largeSave: 1,
  beyondLimit: 0.5,
  secondInstance: 2,
} as const;
/** What the user does when the app has signed itself out; never drawn. */
type OpKind = keyof typeof OPS | 'signIn';

interface Fields {
  amount: number;
  currency: string;
  category: string;
  accountId: number | null;
}

/** A transaction the user saved on this device, and what may be true of it. */
interface Saved {
  clientId: string;
  /** Field sets the service may hold: the last confirmed values, plus edits whose answer was lost. */
  candidates: Fields[];
  /** What the device must show while the row waits for upload. */
  booked: Fields;
  /** 'unsure': the sheet reported a failure twice, so the row may or may not have been stored. */
  state: 'live' | 'deletedOnline' | 'deletedOffline' | 'unsure';
  /** The server id the device knew when it was deleted. */
  serverIdAtDelete: number | null;
  /** Deleted online once: the service may have dropped it, whatever happened on the device since. */
  deletedOnlineOnce: boolean;
}

/** A row that the user's second device wrote on the service. */
interface RemoteRow {
  clientId: string;
  fields: Fields;
  serverId: number | null;
  deleted: boolean;
}

interface SentTransfer {
  from: number;
  to: number;
  amount: number;
  toAmount: number;
  /** 'unsure': the answer was lost, the service may have done it. */
  outcome: 'done' | 'unsure';
}

interface SentAdjustment {
  accountId: number;
  comment: string;
  outcome: 'done' | 'unsure';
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
  /** A fault planted into the app for this run. */
  plant?: PlantName;
  /** Operations between two quiet points; 100 by default. */
  quietEvery?: number;
}

type Outcome = 'lost' | 'doubled' | 'mismatched';

export interface ChaosResult {
  seed: number;
  plant: PlantName | null;
  ops: Record<string, number>;
  faults: Record<string, number>;
  invariants: readonly string[];
  lost: number;
  doubled: number;
  mismatched: number;
  /** The findings on the device alone (they are counted in the three above too). */
  device: Record<Outcome, number>;
  quietPoints: number;
  problems: string[];
  /** Kept as specified, counted so they are seen. */
  kept: { deletedOffline: number; deleteFailed: number; deletedElsewhere: number };
  /** Outside the data road, counted so they are seen. */
  noticed: { movesAnsweredByPage: number; refreshAnswersLost: number };
  /** The checks right after a save, deletion or edit: made, and left to the next quiet point. */
  instantChecks: { made: number; skipped: number };
  log: string[];
}

export const INVARIANTS = [
  'every save whose sheet reported success is on the device until it is deleted there, with the fields the user gave',
  'no row deleted online on the device is ever on the device again',
  'the device holds no row that nobody saved, and no server id twice',
  'each synced row on the device equals its service copy, and what the device shows equals what it stores',
  'the balance and each account, stored and shown, equal the opening figures plus the operations the run believes succeeded',
  'a save, a deletion and an edit move the shown accounts by exactly their own amount',
  'every transaction saved and not deleted online is on the service once, with its amount, currency, category and account',
  'a row deleted online is gone from the service unless its deletion request failed',
  'no client id appears twice on the service, and the service holds no row that nobody saved',
  'a second app instance on the device refuses to start while one runs, and writes nothing',
  'every reminder "Yes" gave at most one transaction per payment and due day (one unless a sign-out dropped it)',
  "another user's rows never show under this user, and theirs stay theirs",
] as const;

interface ServiceTx {
  id: number;
  client_uuid: string | null;
  amount: number;
  original_currency: string;
  category: string | null;
  account_id: number | null;
  tx_kind: string;
  items_json: unknown;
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

const payloadOf = (paymentId: number, day: string) => `mp:due:${paymentId}:${day}`;
const money = (n: number) => Math.round(n * 100) / 100;
/** Whole cents, exact as integers below 2^53. */
const cents = (n: number) => Math.round(n * 100);
/** How far apart two figures are, in cents. */
const centsApart = (a: number, b: number) => Math.abs(a * 100 - b * 100);
const quiet = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 120);
const fieldsText = (f: Fields) => `${f.amount} ${f.currency} ${f.category} account ${f.accountId}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service's conversion, with the seeded rates. */
function convert(amount: number, from: string, to: string): number {
  if (from === to) return amount;
  return amount * (USD_RATES[to] / USD_RATES[from]);
}

const currencyOf = (accountId: number) =>
  accountId === OTHER_ACCOUNT ? 'EUR' : (OPENING.find((a) => a.id === accountId)?.currency ?? 'EUR');

/** What a transaction does to its account, by the service's rule: no account means the primary one. */
function effectOf(f: Fields, kind = 'normal'): { accountId: number; delta: number } {
  const accountId = f.accountId !== null && f.accountId > 0 ? f.accountId : PRIMARY;
  if (kind !== 'normal') return { accountId, delta: f.amount };
  const size = convert(Math.abs(f.amount), f.currency, currencyOf(accountId));
  return { accountId, delta: INCOMES.includes(f.category) ? size : -size };
}

const serviceFields = (tx: ServiceTx): Fields => ({
  amount: tx.amount,
  currency: tx.original_currency,
  category: tx.category ?? '',
  accountId: tx.account_id,
});

/** Two field sets name the same transaction; no account means the primary one. */
function sameFields(a: Fields, b: Fields): boolean {
  return (
    Math.abs(a.amount - b.amount) < 0.005 &&
    a.currency === b.currency &&
    a.category === b.category &&
    (a.accountId ?? PRIMARY) === (b.accountId ?? PRIMARY)
  );
}

const localFields = (row: LocalTx | Tx): Fields => ({
  amount: row.amount,
  currency: row.originalCurrency,
  category: row.category ?? '',
  accountId: row.accountId,
});

export async function runChaos(opts: ChaosOptions): Promise<ChaosResult> {
  const restorePlant = opts.plant ? installPlant(opts.plant, seededDice(opts.seed * 7919 + 13)) : () => {};
  const realNow = Date.now;
  try {
    return await run(opts);
  } finally {
    Date.now = realNow;
    restorePlant();
  }
}

async function run(opts: ChaosOptions): Promise<ChaosResult> {
  const { svc, seed } = opts;
  const dice = seededDice(seed);
  const realNow = Date.now;
  const log: string[] = [];
  const opCounts: Record<string, number> = {};
  const saved = new Map<string, Saved>();
  const remote = new Map<string, RemoteRow>();
  const transfers: SentTransfer[] = [];
  const adjustments: SentAdjustment[] = [];
  const otherUserSaves = new Set<string>();
  /** Saves with an amount beyond the limit: the sheet reads nothing, so nothing may be stored. */
  const beyondLimit = new Set<string>();
  let largeSpent = 0;
  const yeses: ReminderYes[] = [];
  const problems: string[] = [];
  const counts: Record<Outcome, number> = { lost: 0, doubled: 0, mismatched: 0 };
  const device: Record<Outcome, number> = { lost: 0, doubled: 0, mismatched: 0 };
  const kept = { deletedOffline: 0, deleteFailed: 0, deletedElsewhere: 0 };
  const noticed = { movesAnsweredByPage: 0, refreshAnswersLost: 0 };
  const instantChecks = { made: 0, skipped: 0 };
  let quietPoints = 0;
  let rotating = false;
  let adjustCount = 0;

  const trace = process.env.CHAOS_TRACE === '1';
  const note = (line: string) => {
    log.push(`${log.length + 1}. ${line}`);
    if (trace) console.log(log[log.length - 1]);
  };
  const fail = (kind: Outcome, text: string, onDevice = false) => {
    counts[kind] += 1;
    if (onDevice) device[kind] += 1;
    problems.push(`${kind}${onDevice ? ' on the device' : ''}: ${text}`);
    note(`FOUND ${kind}: ${text}`);
  };

  await svc.control('POST', '/reset');
  await svc.control('POST', '/fault-dice', { seed });
  const [me] = await svc.seedUsers({
    users: [
      {
        id: USER_ID,
        email: 'chaos@test.dev',
        selected_currency: SELECTED,
        additional_currencies: ['USD', 'RSD'],
      },
      { id: OTHER_USER_ID, email: 'other@test.dev', selected_currency: 'EUR' },
    ],
    accounts: [
      ...OPENING.map((a) => ({ user_id: USER_ID, ...a })),
      {
        user_id: OTHER_USER_ID,
        id: OTHER_ACCOUNT,
        name: 'Purse',
        currency: 'EUR',
        balance: 50,
        is_primary: true,
      },
    ],
    mandatory_payments: PAYMENTS.map((p) => ({ user_id: USER_ID, ...p })),
    rates: USD_RATES,
  });

  // Faults are laid while the user acts and lifted at quiet points; their hits add up over the run.
  const faultCounts: Record<string, number> = {};
  let faultIds = new Map<number, string>();
  /** Every fault id laid in the run, with its kind. */
  const faultKinds = new Map<number, string>();
  async function layFaults(): Promise<void> {
    faultIds = new Map();
    // A request draws one fault at most: the first that hits.
    for (const [kind, fault] of Object.entries(FAULTS)) {
      const { id } = (await svc.control('POST', '/faults', {
        method: '*',
        path: '/api/*',
        chance: opts.faultChance ?? 0.022,
        ...fault,
      })) as { id: number };
      faultIds.set(id, kind);
      faultKinds.set(id, kind);
    }
  }
  async function liftFaults(): Promise<void> {
    const { faults } = (await svc.control('GET', '/faults')) as { faults: { id: number; hits: number }[] };
    for (const f of faults) {
      const kind = faultIds.get(f.id) ?? `fault ${f.id}`;
      faultCounts[kind] = (faultCounts[kind] ?? 0) + f.hits;
    }
    await svc.control('DELETE', '/faults');
  }
  await layFaults();

  /** The next upload batch reaches the service's handler late, though still within the client's time-out. */
  async function slowNextUpload(): Promise<void> {
    const { id } = (await svc.control('POST', '/faults', {
      method: 'POST',
      path: `${userPath(USER_ID)}/transactions/sync`,
      delay_ms: Math.round(RUN_TIMEOUT_MS * 0.75),
      times: 1,
    })) as { id: number };
    faultIds.set(id, 'slow');
    faultKinds.set(id, 'slow');
  }

  network.up = true;
  const platform: MemoryPlatform = await freshDevice(true);
  const serviceWorker = await serviceWorkerOf(platform, svc.base);
  const notifications = new NotificationService(reminderDeps(platform, svc.base));
  let page: PageNetwork = pageNetwork();
  let app = await start(platform, me);

  function start(p: MemoryPlatform, signedIn: SignedIn | null): Promise<AppHarness> {
    page = pageNetwork();
    routeThroughPage(page);
    return startApp(p, signedIn).then((started) => {
      // As the shell does: a sign-out or another user takes the reminders and their queue along.
      resetRemindersOnUserChange(started.store, () => resetReminders());
      return started;
    });
  }

  const shown = (): DashboardData | undefined => {
    const data = valueOf(app.store.get(dashboardProvider));
    return data?.user.id === USER_ID ? data : undefined;
  };
  const signedInAs = () => valueOf(app.store.get(sessionProvider))?.userId ?? null;
  const dashboardStatus = () => {
    const state = app.store.get(dashboardProvider);
    return state.status === 'error' ? `error: ${quiet(state.error)}` : state.status;
  };
  const online = () => platform.connectivity.isOnline();

  /** Waits until no pass runs and no request is under way, on the real event loop. */
  async function settle(): Promise<void> {
    for (let calm = 0; calm < 3;) {
      await sleep(5);
      calm = app.sync.running || network.inFlight > 0 ? 0 : calm + 1;
    }
  }

  const localRows = (): Promise<LocalTx[]> => loadRecentTransactions(USER_ID);

  /** Everything stored on the device for any user: rows, balances, snapshots and deletions owed. */
  async function deviceState(): Promise<string> {
    const db = await database();
    const parts: string[] = [];
    for (const table of ['transactions', 'account_state', 'dashboard', 'deletion_ledger'])
      parts.push(JSON.stringify(await db.all(`SELECT * FROM ${table} ORDER BY rowid`)));
    return parts.join('\n');
  }

  function setOnline(value: boolean): void {
    network.up = value;
    platform.connectivity.set(value);
  }

  /** A sign-out or a change of user drops the reminder taps still queued; the settled ones stand. */
  let resetting = 0;
  async function resetReminders(): Promise<void> {
    resetting += 1;
    try {
      const waiting = new Set((await pendingActions(platform.prefs)).map((r) => r.payload));
      for (const y of yeses) if (waiting.has(payloadOf(y.paymentId, y.day))) y.mayBeDropped = true;
      await notifications.resetForUserChange();
    } finally {
      resetting -= 1;
    }
  }

  /** Runs `op` during a pull: mostly once a GET of `path` is on its way, else after up to `jitterMs`. */
  async function duringPull(path: string, jitterMs: number, op: () => Promise<string>): Promise<string> {
    const pass = app.sync.syncUser(USER_ID, { pullRemote: true }).catch(() => undefined);
    if (dice() < 0.7) await requestUnderWay((r) => r.startsWith('GET ') && r.includes(path));
    else await sleep(Math.floor(dice() * jitterMs));
    const done = await op();
    await pass;
    return `during a pass: ${done}`;
  }

  async function signOut(): Promise<void> {
    await app.session.logout();
    await until(() => resetting === 0, 'the reminder reset');
  }

  async function signIn(userId = USER_ID): Promise<void> {
    const { tokens } = (await svc.control('POST', '/seed', { tokens: [{ user_id: userId }] })) as {
      tokens: { access_token: string; refresh_token: string }[];
    };
    await app.session.setSession(tokens[0].access_token, tokens[0].refresh_token, userId);
    // Until the start for the new session has ended: the signed-out state is an error too.
    await until(
      () => {
        const state = app.store.get(dashboardProvider);
        if (state.status === 'data') return state.value.user.id === userId;
        return state.status === 'error' && !(state.error instanceof StateError);
      },
      'the dashboard',
      20_000,
    );
  }

  /** The model believes the sheet: what it reported as saved is saved, whatever the table holds. */
  function believeSave(clientId: string, fields: Fields, reported: boolean): void {
    saved.set(clientId, {
      clientId,
      candidates: [fields],
      booked: fields,
      state: reported ? 'live' : 'unsure',
      serverIdAtDelete: null,
      deletedOnlineOnce: false,
    });
  }

  /** The page goes away (a reload or a restart) and a new one starts on the same device. */
  async function restart(): Promise<void> {
    const was = online();
    page.end();
    const gone = app;
    gone.stop();
    // A page that goes away runs no more code before the next one starts: let what the old containers
    // still had in hand (replies cut off by the ended page) run out first, so it writes nothing later.
    for (let calm = 0; calm < 3;) {
      await sleep(5);
      calm = gone.sync.running ? 0 : calm + 1;
    }
    // A new connectivity source, so the old containers hear of no later change.
    platform.connectivity = new MemoryConnectivity(was);
    await resetLocalDbForTests();
    configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
    await initLocalDb();
    app = await start(platform, null);
  }

  /** Waits until a request that `matches` is on its way, for a little while at most. */
  async function requestUnderWay(matches: (request: string) => boolean): Promise<void> {
    const started = performance.now();
    while (![...network.sending].some(matches) && performance.now() - started < 150)
      await new Promise(setImmediate);
  }

  interface CalmAccounts {
    balances: Map<number, number>;
    /** The page's reads so far. */
    reads: number;
  }

  /** The shown accounts, once nothing runs in the background; null when something still does. */
  async function calmAccounts(): Promise<CalmAccounts | null> {
    await settle();
    const data = shown();
    if (!data || app.sync.running) return null;
    return { balances: new Map(data.accounts.map((a) => [a.id, a.balance])), reads: network.reads };
  }

  /**
   * After one change on the device: the shown accounts moved by exactly its own amount. A read from the
   * service meanwhile (a pull that a token refresh or a timer started) may have brought other rows and
   * figures; the quiet point checks those, so this check is left to it.
   */
  async function expectMoved(
    calm: CalmAccounts | null,
    moves: { accountId: number; delta: number }[],
    what: string,
  ): Promise<void> {
    const data = shown();
    if (!calm || !data || app.sync.running) return;
    if (network.reads !== calm.reads) {
      instantChecks.skipped += 1;
      return;
    }
    instantChecks.made += 1;
    const before = calm.balances;
    const expected = new Map(before);
    for (const m of moves) expected.set(m.accountId, (expected.get(m.accountId) ?? 0) + m.delta);
    for (const account of data.accounts) {
      const want = expected.get(account.id);
      // Half a cent: a cent lost or added shows, the rounding of one addition does not.
      if (want === undefined || centsApart(account.balance, want) > 0.5) {
        fail(
          'mismatched',
          `after ${what} account ${account.id} shows ${money(account.balance)}, expected ${want === undefined ? 'none' : money(want)} (was ${money(before.get(account.id) ?? NaN)}; the dashboard knows ${data.categories.length} categories)`,
          true,
        );
      }
    }
    const stored = await getCurrentBalance(USER_ID);
    if (centsApart(stored, data.currentBalance) > 0.5) {
      fail(
        'mismatched',
        `after ${what} the stored balance ${stored} differs from the shown ${data.currentBalance}`,
        true,
      );
    }
  }

  // The user's second device: another client of the same user, writing straight to the service. It asks
  // again until it has a certain answer, as its own sync would.
  let secondToken: string | null = null;
  async function secondDevice(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    for (let attempt = 0; attempt < 30; attempt++) {
      if (!secondToken) {
        const { tokens } = (await svc.control('POST', '/seed', { tokens: [{ user_id: USER_ID }] })) as {
          tokens: { access_token: string }[];
        };
        secondToken = tokens[0].access_token;
      }
      try {
        const res = await fetch(svc.base + path, {
          method,
          headers: {
            authorization: `Bearer ${secondToken}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(RUN_TIMEOUT_MS * 2),
        });
        const text = await res.text();
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        if (res.status === 401) secondToken = null;
        if (res.status < 500 && res.status !== 401 && json !== undefined) return { status: res.status, json };
      } catch {
        // Cut off or timed out: the same request again.
      }
    }
    throw new Error(`the second device got no answer to ${method} ${path}`);
  }

  async function remoteServerId(row: RemoteRow): Promise<number | null> {
    if (row.serverId !== null) return row.serverId;
    for (let page = 1; page < 50; page++) {
      const { json } = await secondDevice('GET', `${userPath(USER_ID)}/transactions?limit=500&page=${page}`);
      const body = json as { items?: ServiceTx[]; has_more?: boolean };
      const found = body.items?.find((t) => t.client_uuid === row.clientId);
      if (found) return (row.serverId = found.id);
      if (!body.has_more) return null;
    }
    return null;
  }

  const randomFields = (accounts: readonly number[]): Fields => {
    const income = dice() < 0.3;
    const accountRoll = dice();
    return {
      category: pick(dice, income ? INCOMES : EXPENSES),
      currency: dice() < 0.25 ? pick(dice, ['USD', 'RSD']) : 'EUR',
      accountId: accountRoll < 0.4 ? null : pick(dice, accounts),
      amount: money(1 + dice() * 300),
    };
  };

  async function saveOne(
    fields: Fields,
    clientId: string,
  ): Promise<'saved' | 'failed' | 'skipped' | 'not offered'> {
    const data = valueOf(app.store.get(dashboardProvider));
    if (!data) return 'skipped';
    // The sheet offers the visible categories of its kind only (none while the list failed to load).
    const category = data.categoryByKey(fields.category);
    if (!category?.isVisible || category.isIncome !== INCOMES.includes(fields.category)) return 'not offered';
    const row = new LocalTx({
      clientUuid: clientId,
      serverId: null,
      amount: fields.amount,
      originalCurrency: fields.currency,
      baseAmount: money(data.convertAmount(fields.currency, data.user.selectedCurrency, fields.amount)),
      category: fields.category,
      itemsJson: null,
      createdAt: DateTime.now(),
      synced: false,
      sheetsPending: false,
      accountId: fields.accountId,
      txKind: 'normal',
    });
    // The sheet keeps its client id, so the user's second tap after a failure writes the same row.
    for (let tap = 0; tap < 2; tap++) {
      try {
        await app.dashboard.saveTransaction(row);
        return 'saved';
      } catch {
        // The sheet shows the failure and stays open.
      }
    }
    return 'failed';
  }

  const ops: Record<OpKind, () => Promise<string>> = {
    async save() {
      const fields = randomFields([PRIMARY, CARD]);
      const clientId = uuidFrom(dice);
      if (!shown()) return `save skipped (no dashboard) ${clientId}`;
      const before = dice() < 0.5 ? await calmAccounts() : null;
      const outcome = await saveOne(fields, clientId);
      if (outcome === 'skipped') return `save skipped (no dashboard) ${clientId}`;
      if (outcome === 'not offered')
        return `save skipped (the sheet offers no category ${fields.category}) ${clientId}`;
      believeSave(clientId, fields, outcome === 'saved');
      if (outcome === 'saved') await expectMoved(before, [effectOf(fields)], `the save of ${clientId}`);
      return `save ${clientId} ${fieldsText(fields)}${outcome === 'saved' ? '' : ' (the sheet reported a failure twice)'}`;
    },

    async largeSave() {
      // Tens of trillions with cents, typed into the sheet; the run's saves together stay far below the limit.
      const whole = 10_000_000_000_000 + Math.floor(dice() * 5_000_000_000_000);
      const text = `${whole}.${String(1 + Math.floor(dice() * 99)).padStart(2, '0')}`;
      const amount = parseAmountField(text);
      if (amount === null) {
        fail('mismatched', `the sheet cannot read ${text}, which is within the limit`, true);
        return `large save of ${text} unreadable`;
      }
      if (largeSpent + amount > LARGE_BUDGET) return `large save of ${text} skipped (enough large saves)`;
      const fields: Fields = {
        amount,
        currency: 'EUR',
        category: pick(dice, dice() < 0.3 ? INCOMES : EXPENSES),
        accountId: dice() < 0.5 ? null : PRIMARY,
      };
      const clientId = uuidFrom(dice);
      if (!shown()) return `large save skipped (no dashboard) ${clientId}`;
      const before = await calmAccounts();
      const outcome = await saveOne(fields, clientId);
      if (outcome === 'skipped' || outcome === 'not offered')
        return `large save skipped (${outcome}) ${clientId}`;
      // Counted whether or not it went through: an unsure save may be on the service.
      largeSpent += amount;
      believeSave(clientId, fields, outcome === 'saved');
      if (outcome === 'saved') await expectMoved(before, [effectOf(fields)], `the large save of ${clientId}`);
      return `large save ${clientId} ${text} ${fieldsText(fields)}${outcome === 'saved' ? '' : ' (the sheet reported a failure twice)'}`;
    },

    async beyondLimit() {
      // An amount past the limit is unreadable in the sheet, as text that is no number: Save does nothing.
      const text = `${AMOUNT_LIMIT + 1 + Math.floor(dice() * 1e15)}.${String(Math.floor(dice() * 100)).padStart(2, '0')}`;
      const amount = parseAmountField(text);
      const clientId = uuidFrom(dice);
      beyondLimit.add(clientId);
      if (amount === null) return `save of ${text} not read (beyond the limit)`;
      fail('mismatched', `the sheet read ${text}, beyond the limit, as ${amount}`, true);
      const outcome = await saveOne(
        { amount, currency: 'EUR', category: pick(dice, EXPENSES), accountId: null },
        clientId,
      );
      return `save of ${text} beyond the limit read and ${outcome} ${clientId}`;
    },

    async edit() {
      const rows = (await localRows()).filter((r) => saved.get(r.clientUuid)?.state === 'live');
      if (rows.length === 0 || !shown()) return 'edit skipped';
      const row = pick(dice, rows);
      const model = saved.get(row.clientUuid)!;
      // The edit screen refuses a row that the service does not have yet.
      if (!row.synced || row.serverId === null || row.serverId <= 0)
        return `edit of waiting ${row.clientUuid} refused (the screen asks to go online)`;
      const amount = money(1 + dice() * 300);
      const category = dice() < 0.5 ? (row.category ?? 'other') : pick(dice, [...EXPENSES, ...INCOMES]);
      const accountId = dice() < 0.5 ? row.accountId : pick(dice, [PRIMARY, CARD]);
      const wanted: Fields = { amount, currency: row.originalCurrency, category, accountId };
      const wasOnline = online();
      const before = dice() < 0.5 ? await calmAccounts() : null;
      // As for a deletion: the edit's difference is taken from the row as stored once calm.
      const current = before
        ? ((await localRows()).find((r) => r.clientUuid === row.clientUuid) ?? row)
        : row;
      const api = app.store.get(apiClientProvider);
      const what = `edit ${wasOnline ? '' : 'offline '}${row.clientUuid} #${row.serverId} -> ${fieldsText(wanted)}`;
      try {
        const tx = await api.patchTransaction(
          row.serverId,
          accountId,
          amount,
          row.originalCurrency,
          category,
          [],
        );
        await app.dashboard.applyPatchedTransaction(tx);
        const now = localFields(tx);
        model.candidates = [now];
        model.booked = now;
        const old = effectOf(localFields(current));
        const next = effectOf(now);
        await expectMoved(
          before,
          [
            { accountId: old.accountId, delta: -old.delta },
            { accountId: next.accountId, delta: next.delta },
          ],
          `the edit of ${row.clientUuid}`,
        );
        return what;
      } catch (e) {
        // Sent while online, the service may have taken it before the answer was lost.
        if (wasOnline) model.candidates.push(wanted);
        return `${what} failed: ${quiet(e)}`;
      }
    },

    async delete() {
      const data = shown();
      const rows = (await localRows()).filter((r) => saved.has(r.clientUuid));
      if (rows.length === 0 || !data) return 'delete skipped';
      // Often the row just saved, whose upload may still be on the way.
      const waiting = rows.filter((r) => !r.synced);
      const row = waiting.length > 0 && dice() < 0.4 ? waiting[0] : pick(dice, rows);
      const model = saved.get(row.clientUuid)!;
      if (model.state === 'deletedOnline')
        fail('mismatched', `${row.clientUuid}, deleted online before, was back on the device`, true);
      const wasOnline = online();
      const before = dice() < 0.5 ? await calmAccounts() : null;
      // The wait for calm may have let a pull rewrite the row: the deletion takes off what is stored now.
      const current = before
        ? ((await localRows()).find((r) => r.clientUuid === row.clientUuid) ?? row)
        : row;
      await app.dashboard.deleteTransaction(row.toTx());
      const gone = !(await localRows()).some((r) => r.clientUuid === row.clientUuid);
      if (gone) {
        model.state = wasOnline ? 'deletedOnline' : 'deletedOffline';
        model.serverIdAtDelete = row.serverId;
        model.deletedOnlineOnce ||= wasOnline;
        const effect = effectOf(localFields(current));
        await expectMoved(before, [{ ...effect, delta: -effect.delta }], `the deletion of ${row.clientUuid}`);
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
      await settle();
      await restart();
      return `restart (${dashboardStatus()})`;
    },

    async relogin() {
      await settle();
      await signOut();
      await signIn();
      return `sign out, sign in (${dashboardStatus()})`;
    },

    async signIn() {
      await signIn();
      return `signed out; sign in (${dashboardStatus()})`;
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
      const day = pick(dice, DUE_DAYS);
      const data = shown();
      // The shell hands the payments to the reminders whenever the dashboard has them.
      if (data && data.payments.length > 0) await notifications.cachePayments(data.payments);
      await notifications.handleBackgroundResponse({
        actionId: ACTION_YES,
        payload: payloadOf(payment.id, day),
      });
      yeses.push({ paymentId: payment.id, day, mayBeDropped: resetting > 0 });
      return `reminder yes ${payment.id} ${day}${online() ? '' : ' (offline)'}`;
    },

    async drainReminders() {
      await drainQueue();
      return 'drain reminder queue';
    },

    async otherDevice() {
      const roll = dice();
      const live = [...remote.values()].filter((r) => !r.deleted);
      if (roll < 0.5 || live.length === 0) {
        const fields = randomFields([PRIMARY, CARD]);
        const row: RemoteRow = { clientId: uuidFrom(dice), fields, serverId: null, deleted: false };
        remote.set(row.clientId, row);
        const body: Record<string, unknown> = {
          amount: fields.amount,
          original_currency: fields.currency,
          category: fields.category,
          client_uuid: row.clientId,
        };
        if (fields.accountId !== null) body.account_id = fields.accountId;
        const { status, json } = await secondDevice('POST', `${userPath(USER_ID)}/transactions`, body);
        if (status === 201) row.serverId = (json as { id: number }).id;
        else if (status !== 409) throw new Error(`the second device's save answered ${status}`);
        return `second device saves ${row.clientId} ${fieldsText(fields)}`;
      }
      if (roll < 0.8) {
        // An edit of one of its own rows, or of a row this device saved and uploaded.
        const mine = (await localRows()).filter(
          (r) => r.synced && r.serverId !== null && saved.get(r.clientUuid)?.state === 'live',
        );
        const ownTurn = mine.length === 0 || dice() < 0.5;
        const target = ownTurn ? pick(dice, live) : null;
        const local = ownTurn ? null : pick(dice, mine);
        const serverId = target ? await remoteServerId(target) : local!.serverId;
        if (serverId === null) return 'second device edit skipped (row not found)';
        const before = target ? target.fields : saved.get(local!.clientUuid)!.candidates[0];
        const fields: Fields = { ...before, amount: money(1 + dice() * 300) };
        const body: Record<string, unknown> = {
          amount: fields.amount,
          original_currency: fields.currency,
          category: fields.category,
        };
        if (fields.accountId !== null) body.account_id = fields.accountId;
        const { status } = await secondDevice('PATCH', `${userPath(USER_ID)}/transactions/${serverId}`, body);
        if (status !== 200) return `second device edit of #${serverId} answered ${status}`;
        if (target) target.fields = fields;
        else {
          const model = saved.get(local!.clientUuid)!;
          // Whatever this device's own lost edits did, the service now holds these.
          model.candidates = [fields];
        }
        return `second device edits #${serverId} (${target ? 'its own' : local!.clientUuid}) -> ${fields.amount}`;
      }
      const target = pick(dice, live);
      const serverId = await remoteServerId(target);
      if (serverId === null) return 'second device delete skipped (row not found)';
      const { status } = await secondDevice('DELETE', `${userPath(USER_ID)}/transactions/${serverId}`);
      if (status === 200 || status === 404) target.deleted = true;
      return `second device deletes ${target.clientId} #${serverId} (${status})`;
    },

    async signOutMidPass() {
      const pass = app.sync.syncUser(USER_ID, { pullRemote: true }).catch(() => undefined);
      await sleep(Math.floor(dice() * 30));
      await signOut();
      await pass;
      return 'sign out during a pass';
    },

    async restartMidPass() {
      app.sync.syncUser(USER_ID, { pullRemote: dice() < 0.7 }).catch(() => undefined);
      await sleep(Math.floor(dice() * 30));
      await restart();
      return `restart during a pass (${dashboardStatus()})`;
    },

    async reloadMidPass() {
      const pass = app.sync.syncUser(USER_ID, { pullRemote: false }).catch(() => undefined);
      await sleep(Math.floor(dice() * 10));
      await app.dashboard.reload();
      await pass;
      return `reload during a pass (${dashboardStatus()})`;
    },

    async deleteDuringUpload() {
      // The user deletes a row just saved: as the pass reads its batch, or while the batch is on its way,
      // now and then a slow one; sometimes the page restarts at once, while the service still works on it.
      if (online() && dice() < 0.4) await slowNextUpload();
      const saving = await ops.save();
      const clientId = [...saved.keys()].pop();
      if (!clientId || !online()) return `${saving}; no deletion`;
      if (dice() < 0.7) {
        // Until the batch carrying the row is on its way (or a little while has passed).
        await requestUnderWay((r) => r.includes(clientId));
      }
      const row = (await localRows()).find((r) => r.clientUuid === clientId);
      if (!row) return `${saving}; not on the device to delete`;
      const model = saved.get(clientId)!;
      await app.dashboard.deleteTransaction(row.toTx());
      const gone = !(await localRows()).some((r) => r.clientUuid === clientId);
      if (gone) {
        model.state = 'deletedOnline';
        model.serverIdAtDelete = row.serverId;
        model.deletedOnlineOnce = true;
      }
      const carried = [...network.sending].some((body) => body.includes(clientId));
      const restartNow = carried && dice() < 0.5;
      if (restartNow) await restart();
      return `${saving}; deleted at once${carried ? ' while its batch was on the way' : ''}${gone ? '' : ' (kept)'}${restartNow ? '; the page restarted at once' : ''}`;
    },

    async secondInstance() {
      // A second tab opens the app on the same device while this one runs: it must start nothing.
      const before = dice() < 0.5 ? await calmAccounts() : null;
      const stateBefore = before ? await deviceState() : null;
      const requestsBefore = network.requests;
      const tab = pageNetwork();
      routeThroughPage(tab);
      let second: AppHarness | null = null;
      try {
        second = await startApp(platform, null);
      } catch (e) {
        if (!(e instanceof InstanceRefused)) throw e;
      } finally {
        routeThroughPage(page);
      }
      if (second) {
        fail('mismatched', "a second instance started on the device's database while the first ran", true);
        // It runs as a tab would, then goes away.
        await settle();
        tab.end();
        second.stop();
      } else tab.end();
      // Left to the quiet point when this instance itself talked to the service meanwhile.
      if (
        stateBefore !== null &&
        network.requests === requestsBefore &&
        stateBefore !== (await deviceState())
      )
        fail('mismatched', "a second instance's start changed the device's rows, balance or snapshot", true);
      await expectMoved(before, [], "a second instance's start");
      return `a second instance tries to start: ${second ? 'STARTED' : 'refused'}`;
    },

    async deleteMidPass() {
      // A deletion while a pull is under way: mostly once the pulled rows are in hand and the accounts
      // are being fetched.
      return duringPull('/accounts', 15, () => ops.delete());
    },

    async saveMidPass() {
      // A save while a pull to refresh is under way: mostly once the pull is on its way, so the row
      // waits while the pulled rows are written.
      return duringPull('/transactions', 20, () => ops.save());
    },

    async otherUser() {
      await settle();
      await signOut();
      await signIn(OTHER_USER_ID);
      const lines: string[] = [];
      for (let i = 0, n = 1 + Math.floor(dice() * 2); i < n; i++) {
        const fields = randomFields([OTHER_ACCOUNT]);
        const clientId = uuidFrom(dice);
        const outcome = await saveOne(fields, clientId);
        if (outcome === 'saved') otherUserSaves.add(clientId);
        lines.push(`${clientId} ${outcome}`);
      }
      await settle();
      await signOut();
      await signIn(USER_ID);
      return `another user signs in, saves ${lines.join(', ')}, signs out; back (${dashboardStatus()})`;
    },

    async transfer() {
      const data = shown();
      if (!data) return 'transfer skipped';
      const [from, to] = dice() < 0.5 ? [PRIMARY, CARD] : [CARD, PRIMARY];
      const amount = money(5 + dice() * 100);
      const toAmount = money(convert(amount, currencyOf(from), currencyOf(to)));
      const wasOnline = online();
      try {
        await app.store
          .get(apiClientProvider)
          .transferAccounts(from, to, amount, toAmount / amount, toAmount);
        transfers.push({ from, to, amount, toAmount, outcome: 'done' });
      } catch (e) {
        if (wasOnline) transfers.push({ from, to, amount, toAmount, outcome: 'unsure' });
        return `transfer ${amount} from ${from} to ${to} failed: ${quiet(e)}`;
      }
      // The sheet reloads the dashboard after the change.
      await app.dashboard.reload();
      return `transfer ${amount} from ${from} to ${to} (${dashboardStatus()})`;
    },

    async adjust() {
      const data = shown();
      if (!data) return 'balance change skipped';
      const account = pick(dice, data.accounts);
      const balance = money(account.balance + (dice() - 0.5) * 200);
      const comment = `chaos balance ${++adjustCount}`;
      const wasOnline = online();
      try {
        await app.store.get(apiClientProvider).adjustAccount(account.id, balance, comment);
        adjustments.push({ accountId: account.id, comment, outcome: 'done' });
      } catch (e) {
        if (wasOnline) adjustments.push({ accountId: account.id, comment, outcome: 'unsure' });
        return `balance of ${account.id} set to ${balance} failed: ${quiet(e)}`;
      }
      await app.dashboard.reload();
      return `balance of ${account.id} set to ${balance} (${dashboardStatus()})`;
    },

    async clock() {
      const offset = pick(dice, [0, 0, -9 * HOUR_MS, -3 * HOUR_MS, 5 * HOUR_MS, 11 * HOUR_MS]);
      Date.now = () => realNow() + offset;
      return `device clock ${offset / HOUR_MS} h off`;
    },

    async serviceWorkerRates() {
      // The periodic task finds the rate cache stale and writes it on its own connection, while the page books.
      const swLog: string[] = [];
      const task = serviceWorker.fxTask.runFxRefreshTask({
        readSession: () => TokenStore.read(),
        clock: { now: () => new Date(Date.now() + 13 * HOUR_MS) },
        http: { apiBaseUrl: svc.base, adapter: networkAdapter },
        log: (line) => swLog.push(line.split('\n')[0]),
      });
      const saving = await ops.save();
      await task;
      return `service worker rate refresh beside: ${saving}${swLog.length > 0 ? ` (task: ${swLog.join('; ')})` : ''}`;
    },
  };

  const deps = reminderDeps(platform, svc.base);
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

  // The stand-in keeps only its latest requests: the ones the checks read are copied out at quiet points,
  // when nothing is under way (so every copied request has its outcome).
  const deletes: LoggedRequest[] = [];
  const batches: LoggedRequest[] = [];
  const moneyMoves: LoggedRequest[] = [];
  const refreshes: LoggedRequest[] = [];
  /** The uploads and deletions the service saw of a row, with the faults that hit them. */
  function requestsOf(clientId: string, serverId: number | null): string {
    const outcome = (r: LoggedRequest) =>
      `${r.status ?? 'cut'}${r.fault === null ? '' : ` (${faultKinds.get(r.fault) ?? 'fault'})`}`;
    const uploads = batches.filter((r) => r.body.includes(clientId)).map(outcome);
    const sent =
      serverId === null
        ? []
        : deletes.filter((r) => r.path.endsWith(`/transactions/${serverId}`)).map(outcome);
    return `uploads: ${uploads.join(', ') || 'none'}; DELETE requests: ${sent.join(', ') || 'none'}`;
  }

  async function keepRequests(): Promise<void> {
    moneyMoves.push(...(await svc.requests('POST', `${userPath(USER_ID)}/transfers`)));
    moneyMoves.push(...(await svc.requests('POST', `${userPath(USER_ID)}/accounts/*`)));
    deletes.push(...(await svc.requests('DELETE', `${userPath(USER_ID)}/transactions/*`)));
    batches.push(...(await svc.requests('POST', `${userPath(USER_ID)}/transactions/sync`)));
    refreshes.push(...(await svc.requests('POST', '/api/v1/auth/refresh')));
    await svc.control('DELETE', '/requests');
  }

  /** The service's rows and accounts, read with a token of the run's own. */
  async function serviceView(userId: number): Promise<{ rows: ServiceTx[]; accounts: Map<number, number> }> {
    const { tokens } = (await svc.control('POST', '/seed', { tokens: [{ user_id: userId }] })) as {
      tokens: { access_token: string }[];
    };
    const token = tokens[0].access_token;
    const rows = (await serviceTransactions(svc, userId, token)) as ServiceTx[];
    const list = (await svc.call('GET', `${userPath(userId)}/accounts`, { token })).json as {
      id: number;
      balance: number;
    }[];
    return { rows, accounts: new Map(list.map((a) => [a.id, a.balance])) };
  }
  const serviceRows = async (userId: number) => (await serviceView(userId)).rows;

  async function pullToRefresh(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      // The reminder taps still queued go out, then a pull to refresh brings what they logged.
      await drainQueue();
      await app.dashboard.reload();
      await settle();
      if ((await pendingSync(USER_ID)).length === 0 && (await pendingActions(platform.prefs)).length === 0)
        break;
    }
  }

  /**
   * Whether the service has refused the session's refresh token as unknown. With rotation on, a refresh
   * retires the token it exchanges; when its answer never reaches the app (the connection was cut after
   * the service's work, the request timed out, or the page went away), the app rightly keeps the token it
   * has, and the user has to sign in again. An app that heard the answer and kept the old token is at
   * fault, and that stays a finding. (A page the run has replaced goes on running and may store the pair
   * it heard after the new page has read the session; a real page that has gone stores nothing more.)
   */
  async function refreshTokenRetired(label: string): Promise<boolean> {
    const token = valueOf(app.store.get(sessionProvider))?.refreshToken;
    if (!token) return false;
    const sent = [...refreshes, ...(await svc.requests('POST', '/api/v1/auth/refresh'))].filter((r) =>
      r.body.includes(JSON.stringify(token)),
    );
    if (!sent.some((r) => r.fault === null && r.status === 401)) return false;
    if (network.refreshedAway.has(token) && (await TokenStore.read())?.refreshToken === token) {
      fail(
        'mismatched',
        `(${label}) the session kept a refresh token that the app had exchanged for a new pair, and the service no longer takes it`,
        true,
      );
      return false;
    }
    // The exchange that retired it: the service did its work, and the answer was lost on the way.
    if (!sent.some((r) => r.status === 200 || (r.fault !== null && faultKinds.get(r.fault) === 'drop'))) {
      fail(
        'mismatched',
        `(${label}) the service refuses the session's refresh token, which was never exchanged`,
        true,
      );
      return false;
    }
    noticed.refreshAnswersLost += 1;
    return true;
  }

  /**
   * A quiet point: the faults lift, the user is online and signed in, pulls to refresh once and waits.
   * Then the device is compared with the model, before anything else touches it.
   */
  async function quietPoint(label: string): Promise<void> {
    quietPoints += 1;
    await liftFaults();
    setOnline(true);
    await settle();
    if (signedInAs() !== USER_ID) await signIn();
    await pullToRefresh();
    if (await refreshTokenRetired(label)) {
      // What the user does when the service no longer takes the session: sign in again.
      await signOut();
      await signIn();
      note(`quiet point ${label}: the service had retired the session's refresh token; signed in again`);
      await pullToRefresh();
    }
    await keepRequests();
    const { rows, accounts } = await serviceView(USER_ID);
    const waitingNow = (await pendingSync(USER_ID)).length;
    note(
      `quiet point ${label}: ${rows.length} rows on the service, ${waitingNow} waiting on the device, dashboard ${dashboardStatus()}`,
    );
    const state = app.store.get(dashboardProvider);
    if (state.status === 'error')
      fail(
        'mismatched',
        `(${label}) the pull to refresh, online and without faults, failed: ${quiet(state.error)}`,
        true,
      );
    await checkDevice(label, rows, accounts);
  }

  /** The device against the model and, for rows the service holds, against their service copies. */
  async function checkDevice(
    label: string,
    service: readonly ServiceTx[],
    serviceAccounts: ReadonlyMap<number, number>,
  ): Promise<void> {
    const at = `(${label})`;
    const data = shown();
    if (!data) {
      fail('mismatched', `${at} no dashboard is shown: ${dashboardStatus()}`, true);
      return;
    }
    const byId = new Map(service.map((t) => [t.id, t]));
    const onService = new Set(service.map((t) => t.client_uuid).filter((c): c is string => !!c));
    const table = await localRows();
    const stored = new Map(table.map((r) => [r.clientUuid, r]));
    const serverIds = new Map<number, string>();
    for (const row of table) {
      if (row.serverId !== null && row.serverId > 0) {
        const seen = serverIds.get(row.serverId);
        if (seen)
          fail(
            'doubled',
            `${at} server id ${row.serverId} is on the device as ${seen} and ${row.clientUuid}`,
            true,
          );
        serverIds.set(row.serverId, row.clientUuid);
      }
      if (beyondLimit.has(row.clientUuid))
        fail('mismatched', `${at} ${row.clientUuid}, an amount beyond the limit, is on the device`, true);
      const model = saved.get(row.clientUuid);
      const copy = row.serverId !== null ? byId.get(row.serverId) : undefined;
      const sameAsCopy = copy !== undefined && sameFields(localFields(row), serviceFields(copy));
      if (model) {
        if (model.state === 'deletedOnline') {
          fail(
            'mismatched',
            `${at} ${row.clientUuid}, deleted online, is back on the device (synced ${row.synced}; ${requestsOf(row.clientUuid, row.serverId ?? model.serverIdAtDelete)})`,
            true,
          );
        } else if (model.state === 'deletedOffline' && !copy) {
          fail(
            'mismatched',
            `${at} ${row.clientUuid}, deleted offline, is on the device though the service has no copy`,
            true,
          );
        } else if (row.synced && !sameAsCopy) {
          fail(
            'mismatched',
            `${at} ${row.clientUuid} on the device (${fieldsText(localFields(row))}) differs from its service copy`,
            true,
          );
        } else if (!row.synced && !sameFields(localFields(row), model.booked)) {
          fail(
            'mismatched',
            `${at} waiting ${row.clientUuid} holds ${fieldsText(localFields(row))}, saved as ${fieldsText(model.booked)}`,
            true,
          );
        }
        continue;
      }
      if (remote.get(row.clientUuid)?.deleted) {
        // A merging pull carries no deletions: a row deleted elsewhere stays until a full pull.
        if (!copy) kept.deletedElsewhere += 1;
        continue;
      }
      if (!copy) {
        fail(
          'mismatched',
          `${at} ${row.clientUuid} (${fieldsText(localFields(row))}, synced ${row.synced}) is on the device, but nobody saved it and the service has no copy`,
          true,
        );
      } else if (!sameAsCopy) {
        fail(
          'mismatched',
          `${at} ${row.clientUuid} #${row.serverId} on the device differs from its service copy`,
          true,
        );
      }
    }
    for (const model of saved.values()) {
      if (model.state === 'live' && !stored.has(model.clientId)) {
        fail(
          'lost',
          `${at} ${model.clientId} (${fieldsText(model.booked)}) was saved but is not on the device`,
          true,
        );
      }
    }

    // What it shows is what it stores.
    const listed = new Map(data.transactions.map((t) => [t.clientUuid || `srv-${t.id}`, t]));
    for (const [key, row] of stored) {
      const tx = listed.get(key);
      if (!tx) fail('mismatched', `${at} ${key} is stored but not shown`, true);
      else if (!sameFields(localFields(tx), localFields(row)))
        fail('mismatched', `${at} ${key} is shown differently from how it is stored`, true);
    }
    for (const key of listed.keys())
      if (!stored.has(key)) fail('mismatched', `${at} ${key} is shown but not stored`, true);

    // The money, from the model, in cents: the opening figures, every row the service holds (each one
    // accounted for by the service checks, and each moving its account by whole cents, as the service
    // rounds), and the saves that still wait for upload (booked by the device as they are).
    const accounts = new Map(OPENING.map((a) => [a.id, cents(a.balance)]));
    for (const tx of service) {
      const { accountId, delta } = effectOf(serviceFields(tx), tx.tx_kind);
      accounts.set(accountId, (accounts.get(accountId) ?? 0) + cents(delta));
    }
    let waiting = 0;
    for (const model of saved.values()) {
      const counts = model.state === 'live' || (model.state === 'unsure' && stored.has(model.clientId));
      if (!counts || onService.has(model.clientId)) continue;
      const { accountId, delta } = effectOf(model.booked);
      if (model.booked.currency !== currencyOf(accountId)) waiting += 1;
      accounts.set(accountId, (accounts.get(accountId) ?? 0) + delta * 100);
    }
    // Half a cent for the rounding of the sums, and a little more for each converted row still waiting,
    // which the device books unrounded: a single lost cent still shows.
    const tolerance = 0.5 + 0.6 * waiting;
    for (const [id, balance] of serviceAccounts) {
      const fromRows =
        cents(OPENING.find((a) => a.id === id)!.balance) +
        service
          .filter((t) => effectOf(serviceFields(t), t.tx_kind).accountId === id)
          .reduce((s, t) => s + cents(effectOf(serviceFields(t), t.tx_kind).delta), 0);
      if (Math.abs(balance * 100 - fromRows) > 0.5)
        fail(
          'mismatched',
          `${at} the service's account ${id} is ${balance}, its rows give ${fromRows / 100}`,
        );
    }
    const balance = [...accounts].reduce((sum, [id, b]) => sum + convert(b, currencyOf(id), SELECTED), 0);
    const inUnits = (n: number) => n / 100;
    const snapshot = await loadDashboard(USER_ID);
    const figures: [string, number | undefined, number][] = [
      ['the shown balance', data.currentBalance, inUnits(balance)],
      ['the stored balance', await getCurrentBalance(USER_ID), inUnits(balance)],
      ["the snapshot's balance", snapshot?.currentBalance, inUnits(balance)],
    ];
    for (const [id, want] of accounts) {
      figures.push([
        `account ${id} as shown`,
        data.accounts.find((a) => a.id === id)?.balance,
        inUnits(want),
      ]);
      figures.push([
        `account ${id} in the snapshot`,
        snapshot?.accounts.find((a) => a.id === id)?.balance,
        inUnits(want),
      ]);
    }
    for (const [what, got, want] of figures) {
      if (got === undefined || centsApart(got, want) > tolerance) {
        fail(
          'mismatched',
          `${at} ${what} is ${got === undefined ? 'missing' : got.toFixed(2)}, the model gives ${want.toFixed(2)}`,
          true,
        );
      }
    }
  }

  const kinds = Object.keys(OPS) as (keyof typeof OPS)[];
  const total = kinds.reduce((sum, k) => sum + OPS[k], 0);
  const quietEvery = opts.quietEvery ?? 100;
  for (let i = 0; i < opts.ops; i++) {
    let roll = dice() * total;
    let kind: OpKind = kinds.find((k) => (roll -= OPS[k]) < 0) ?? 'save';
    // Signed out (by the user or by a refused session): the user is on the sign-in screen.
    if (signedInAs() === null) kind = 'signIn';
    // A dashboard that failed to load shows its error: online, the user mostly taps to try again.
    else if (!shown() && online() && dice() < 0.7) kind = 'reload';
    opCounts[kind] = (opCounts[kind] ?? 0) + 1;
    if (trace) console.log(`   op ${i + 1}: ${kind}`);
    try {
      note(await ops[kind]());
    } catch (e) {
      note(`${kind} threw: ${quiet(e)}`);
    }
    // Now and then the user waits for the background work to end.
    if (dice() < 0.3) await settle();
    if (i % quietEvery === quietEvery - 1 && i < opts.ops - 1) {
      const wasOnline = online();
      await quietPoint(`after operation ${i + 1}`);
      setOnline(wasOnline);
      await layFaults();
    }
  }

  // The end: the clock right, online, no faults, everything settled and pulled, then the checks.
  Date.now = realNow;
  await quietPoint('the end');
  const stillWaiting = await pendingActions(platform.prefs);
  const unsynced = (await pendingSync(USER_ID)).map((r) => r.clientUuid);

  const serverTxs = await serviceRows(USER_ID);
  const byClient = new Map<string, ServiceTx[]>();
  for (const tx of serverTxs) {
    if (!tx.client_uuid) continue;
    byClient.set(tx.client_uuid, [...(byClient.get(tx.client_uuid) ?? []), tx]);
  }
  for (const [clientId, list] of byClient) {
    if (list.length > 1) fail('doubled', `client id ${clientId} is on the service ${list.length} times`);
  }
  for (const model of saved.values()) {
    const tx = byClient.get(model.clientId)?.[0];
    if (model.state === 'deletedOffline' && tx) kept.deletedOffline += 1;
    const mustBeThere =
      !model.deletedOnlineOnce &&
      (model.state === 'live' || (model.state === 'deletedOffline' && model.serverIdAtDelete !== null));
    if (mustBeThere && !tx) {
      fail('lost', `${model.clientId} (${model.state}) is not on the service`);
      continue;
    }
    if (model.state === 'deletedOnline' && tx) {
      const sent = deletes.filter((r) => r.path === `${userPath(USER_ID)}/transactions/${tx.id}`);
      // The deletion stands only on the device when its request failed.
      const failedDelete = sent.some((r) => r.fault !== null || r.status === null || r.status >= 300);
      if (failedDelete) kept.deleteFailed += 1;
      else {
        fail(
          'mismatched',
          `${model.clientId} was deleted online (server id then ${model.serverIdAtDelete ?? 'unknown'}) but is on the service as #${tx.id} (${requestsOf(model.clientId, tx.id)})`,
        );
      }
      continue;
    }
    if (tx && !model.candidates.some((f) => sameFields(serviceFields(tx), f))) {
      fail(
        'mismatched',
        `${model.clientId} is on the service as ${fieldsText(serviceFields(tx))}, expected ${model.candidates.map(fieldsText).join(' or ')}`,
      );
    }
  }
  for (const row of remote.values()) {
    const tx = byClient.get(row.clientId)?.[0];
    if (row.deleted && tx)
      fail('mismatched', `the second device's ${row.clientId} was deleted but is on the service`);
    if (!row.deleted && !tx) fail('lost', `the second device's ${row.clientId} is not on the service`);
    if (!row.deleted && tx && !sameFields(serviceFields(tx), row.fields))
      fail(
        'mismatched',
        `the second device's ${row.clientId} is on the service as ${fieldsText(serviceFields(tx))}`,
      );
  }
  for (const [clientId] of byClient) {
    if (saved.has(clientId) || remote.has(clientId)) continue;
    if (clientId.startsWith('mp-yes-')) {
      if (!yeses.some((y) => clientId === `mp-yes-${y.paymentId}-${y.day}`))
        fail('mismatched', `${clientId} is on the service without a "Yes"`);
    } else if (otherUserSaves.has(clientId)) {
      fail('mismatched', `the other user's ${clientId} is on the service under user ${USER_ID}`);
    } else {
      fail('doubled', `${clientId} is on the service, but nobody saved it`);
    }
  }
  // Transfers and balance changes: what the service holds was asked for, and what was done is there.
  const transferRows = serverTxs.filter((t) => t.tx_kind === 'transfer');
  const unmatched = [...transferRows];
  const take = (accountId: number, amount: number) => {
    const at = unmatched.findIndex((t) => t.account_id === accountId && Math.abs(t.amount - amount) < 0.005);
    return at >= 0 ? unmatched.splice(at, 1)[0] : undefined;
  };
  for (const t of transfers) {
    const out = take(t.from, -t.amount);
    const into = take(t.to, t.toAmount);
    if (t.outcome !== 'done' || (out && into)) continue;
    // A page in front of the service answered in its place: the app took that for the service's yes.
    const answeredByPage = moneyMoves.some(
      (r) =>
        r.body.includes(`"amount":${t.amount}`) && r.fault !== null && faultKinds.get(r.fault) === 'html',
    );
    if (answeredByPage) noticed.movesAnsweredByPage += 1;
    else fail('lost', `the transfer of ${t.amount} from ${t.from} to ${t.to} is not on the service`);
  }
  for (const t of unmatched)
    fail('mismatched', `transfer row #${t.id} (${t.amount} on ${t.account_id}) was never asked for`);
  for (const tx of serverTxs.filter((t) => t.tx_kind === 'adjustment')) {
    const text = JSON.stringify(tx.items_json ?? '');
    if (!adjustments.some((a) => a.accountId === tx.account_id && text.includes(a.comment)))
      fail('mismatched', `balance change #${tx.id} on ${tx.account_id} was never asked for`);
  }
  for (const record of stillWaiting)
    fail('mismatched', `reminder action ${record.payload} still waits after the settle`);
  for (const clientId of unsynced) fail('mismatched', `${clientId} stayed unsynced after the settle`);
  for (const payment of PAYMENTS) {
    for (const day of DUE_DAYS) {
      const taps = yeses.filter((y) => y.paymentId === payment.id && y.day === day);
      if (taps.length === 0) continue;
      const clientId = `mp-yes-${payment.id}-${day}`;
      const n = byClient.get(clientId)?.length ?? 0;
      if (n === 0 && taps.some((y) => !y.mayBeDropped))
        fail('lost', `reminder yes ${clientId} was never logged`);
    }
  }

  // The other user: each save is on the service under that user, or still waits on the device.
  const otherRows = new Set((await serviceRows(OTHER_USER_ID)).map((t) => t.client_uuid));
  const otherWaiting = new Set((await pendingSync(OTHER_USER_ID)).map((r) => r.clientUuid));
  for (const clientId of otherUserSaves) {
    if (!otherRows.has(clientId) && !otherWaiting.has(clientId))
      fail('lost', `the other user's ${clientId} is neither on the service nor waiting on the device`);
  }
  for (const clientId of otherRows) {
    if (clientId && (saved.has(clientId) || remote.has(clientId)))
      fail('mismatched', `${clientId} of user ${USER_ID} is on the service under user ${OTHER_USER_ID}`);
  }

  return {
    seed,
    plant: opts.plant ?? null,
    ops: opCounts,
    faults: faultCounts,
    invariants: INVARIANTS,
    ...counts,
    device,
    quietPoints,
    problems,
    kept,
    noticed,
    instantChecks,
    log,
  };
}

async function serviceTransactions(svc: RunningService, userId: number, token: string): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let page = 1; ; page++) {
    const reply = await svc.call('GET', `${userPath(userId)}/transactions?limit=500&page=${page}`, { token });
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
  const sum = (pick: (r: ChaosResult) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const r of results) for (const [k, n] of Object.entries(pick(r))) out[k] = (out[k] ?? 0) + n;
    return Object.entries(out)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  };
  const totalOps = results.reduce((n, r) => n + Object.values(r.ops).reduce((a, b) => a + b, 0), 0);
  const plants = [...new Set(results.map((r) => r.plant).filter((p) => p !== null))];
  const lines = [
    `seeds ${results.map((r) => r.seed).join(', ')}${plants.length > 0 ? `, planted: ${plants.join(', ')}` : ''}`,
    `operations (${totalOps}): ${sum((r) => r.ops)}`,
    `faults injected (${results.reduce((n, r) => n + Object.values(r.faults).reduce((a, b) => a + b, 0), 0)}): ${sum((r) => r.faults)}`,
    'invariants checked:',
    ...INVARIANTS.map((text) => `  - ${text}`),
  ];
  const kept = (key: keyof ChaosResult['kept']) => results.reduce((n, r) => n + r.kept[key], 0);
  lines.push(
    `kept as specified: ${kept('deletedOffline')} rows deleted offline came back on the service, ${kept('deleteFailed')} rows deleted online stayed on the service after their deletion request failed, ${kept('deletedElsewhere')} times a row deleted by the second device was still on the device`,
  );
  const noticed = (key: keyof ChaosResult['noticed']) => results.reduce((n, r) => n + r.noticed[key], 0);
  lines.push(
    `noticed: ${noticed('movesAnsweredByPage')} transfers reported done that a page in front of the service had answered (200 with HTML), so the service never made them; ${noticed('refreshAnswersLost')} times the service had retired the session's refresh token in a refresh whose answer never reached the app, so the user signed in again`,
  );
  const instant = (key: keyof ChaosResult['instantChecks']) =>
    results.reduce((n, r) => n + r.instantChecks[key], 0);
  lines.push(
    `checked right after a save, deletion or edit: ${instant('made')} times; left to the quiet point ${instant('skipped')} times, because the device read from the service meanwhile`,
  );
  const failed = results.find((r) => r.problems.length > 0);
  const failing = results.filter((r) => r.problems.length > 0).map((r) => r.seed);
  if (failing.length > 1) lines.push(`failing seeds: ${failing.join(', ')}`);
  if (failed) {
    const plant = failed.plant ? ` --plant ${failed.plant}` : '';
    lines.push(
      `first failing seed: ${failed.seed} (again: npm run chaos -- --seed ${failed.seed} --ops ${Object.values(failed.ops).reduce((a, b) => a + b, 0)}${plant})`,
      ...failed.problems.map((p) => `  ${p}`),
    );
    lines.push('operation log:', ...failed.log.map((l) => `  ${l}`));
  }
  const total = (key: Outcome) => results.reduce((n, r) => n + r[key], 0);
  const onDevice = (key: Outcome) => results.reduce((n, r) => n + r.device[key], 0);
  lines.push(
    `the device, at ${results.reduce((n, r) => n + r.quietPoints, 0)} quiet points: lost ${onDevice('lost')}, doubled ${onDevice('doubled')}, mismatched ${onDevice('mismatched')}`,
  );
  lines.push(`lost ${total('lost')}, doubled ${total('doubled')}, mismatched ${total('mismatched')}`);
  return lines;
}
