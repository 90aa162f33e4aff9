/**
 * What the user feels: the built app in Chromium against the stand-in service, with users seeded
 * through its control routes. Each figure is the median of several repeats, printed as it is measured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { en } from '../src/core/strings/en';

/**
 * Unset gives 7 repeats, and 0 or a negative number is raised to 1, because a spread needs at
 * least one value.
 */
export const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS ?? 7));

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

export type AppLog = (name: string, spread: Spread) => void;

/**
 * Sorts a copy, so the caller's list keeps the order of measurement, and compares as numbers,
 * since the default sort would put 100 before 20. With [4, 1, 3, 2] mid is 2 and the median is (2
 * + 3) / 2 = 2.5; with three values it is the middle one. The list must not be empty.
 */
export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The stand-in with its control routes, serving the production build in dist/. */
export async function startStandIn(port: number): Promise<{ base: string; stop: () => Promise<void> }> {
  const base = `http://127.0.0.1:${port}`;
  // Only the error output is piped. It is collected in `failure`, so that a start that goes wrong
  // can be reported with the child's own message.
  const child: ChildProcess = spawn(join('node_modules', '.bin', 'tsx'), ['fake-service/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QM_CONTROL: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    failure += chunk.toString();
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A child that has already exited is reported at once instead of being polled until the 30
    // seconds are over.
    if (child.exitCode !== null) throw new Error(`The stand-in did not start: ${failure}`);
    try {
      // fetch rejects while nothing listens on the port, and that is expected here; an answer with
      // an error status also leads to another try.
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      // The child is killed before the throw, because the caller never receives `stop` in this
      // case and the process would keep the port.
      child.kill();
      throw new Error(`The stand-in did not answer on ${base}: ${failure}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The exit listener is added before the signal is sent, so the exit cannot be missed. Waiting
  // for the exit, not just for the signal, means the process is gone when `stop` resolves.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { base, stop };
}

/**
 * A status outside 2xx throws with the response text, so a refused seed ends the run rather than
 * leaving a smaller history to be measured. The result is untyped; callers cast it to the shape
 * they expect.
 */
async function control(base: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status} ${await res.text()}`);
  return res.json();
}

const EXPENSES = ['groceries', 'dining_out', 'taxi', 'subscriptions', 'utilities', 'entertainment'];

/**
 * A user with `rows` transactions spread over the last three years (a salary each month, the rest
 * expenses in six categories), a wallet, and a sign-up long ago.
 */
export async function seedUser(base: string, email: string, rows: number): Promise<number> {
  const { users } = (await control(base, '/seed', {
    users: [
      {
        email,
        selected_currency: 'EUR',
        language: 'en',
        display_name: 'Bench',
        created_at: '2023-01-10T10:00:00Z',
      },
    ],
  })) as { users: { id: number }[] };
  // The accounts and transactions below refer to the user by the id the service assigned, so the
  // user has to be seeded first.
  const userId = users[0].id;
  await control(base, '/seed', {
    accounts: [
      { user_id: userId, name: 'Wallet', kind: 'cash', currency: 'EUR', balance: 5000, is_primary: true },
    ],
  });
  // The newest row is two minutes old, which keeps the seeded rows in the past.
  const now = Date.now() - 120_000;
  const span = 3 * 365 * 86_400_000;
  // Sent in parts, so no request body grows past what a test service should take.
  const part = 10_000;
  // 50,000 rows go out in five requests, and 0 rows send none, so that user has a wallet and no
  // history.
  for (let from = 0; from < rows; from += part) {
    const transactions = [];
    for (let i = from; i < Math.min(rows, from + part); i++) {
      // Row 0 is the newest and later rows go back evenly. With 10,000 rows the step is 9,460,800
      // ms, a little over two and a half hours; with 100 rows it is almost eleven days.
      const at = now - Math.floor((span * i) / Math.max(1, rows));
      // Salaries go by row index, not by date: rows 0, 40, 80 and so on, which makes 3 of them in
      // 100 rows and 250 in 10,000.
      const salary = i % 40 === 0;
      // Expense amounts run from 1.00 to 90.99 and depend only on the index, so runs are
      // comparable: row 1 costs 1 + 37 / 100 = 1.37.
      transactions.push({
        user_id: userId,
        client_uuid: randomUUID(),
        amount: salary ? 2400 : 1 + ((i * 37) % 9000) / 100,
        original_currency: 'EUR',
        category: salary ? 'salary' : EXPENSES[i % EXPENSES.length],
        items_json: i % 3 === 0 ? [{ comment: `Row ${i}` }] : null,
        created_at: new Date(at).toISOString(),
        // Changed when made, as a real history is: a pull since a time then brings only recent rows.
        updatedAt: new Date(at).toISOString(),
      });
    }
    await control(base, '/seed', { transactions });
  }
  return userId;
}

/**
 * Page-side helpers, installed before the app's own scripts: when the balance is first painted, and
 * watchers that time a tap until the change it makes is painted.
 */
export function pageProbe(): void {
  // The function is sent to the page as source text, so everything it uses, this type and the
  // helpers included, must be declared inside it or be a browser global. A reference to a module
  // constant would fail in the page.
  type Probe = {
    balancePaintedAt: number | null;
    arm(kind: 'balance' | 'floor' | 'analytics' | 'history', expected?: string): void;
    armed: Promise<number> | null;
  };
  // An animation frame callback runs before its frame is painted. The zero timeout queued from
  // inside it runs as a later task, so the time is read after the frame and not before it.
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // `closest` looks at the element itself and its ancestors, so content in a panel marked
  // aria-hidden counts as not shown even though it is in the document.
  const visibleIn = (el: HTMLElement | null) => !!el && el.closest('[aria-hidden="true"]') === null;
  const probe: Probe = {
    balancePaintedAt: null,
    armed: null,
    // Takes the "before" state at once and starts the listeners, then returns without waiting; the
    // result is left in `armed`. It therefore has to be called before the tap, when the old
    // figures are still on the screen.
    arm(kind, expected) {
      const snapshot = () => {
        if (kind === 'balance') return byTestId('home-balance')?.textContent ?? '';
        if (kind === 'floor') return byTestId('bench-floor')?.textContent ?? '';
        if (kind === 'analytics') {
          const panel = document.querySelector('[role="tabpanel"][aria-label="Analytics"]');
          const total = panel?.querySelector('[data-testid="analytics-total"]')?.textContent ?? '';
          const donut = panel?.querySelector('[data-testid="donut"]')?.innerHTML ?? '';
          // The NUL character separates the two parts, so `done` can split them again and check
          // each one; it does not occur in ordinary page text.
          return `${total}\u0000${donut}`;
        }
        // The history kind has no text to compare: its `done` looks for a visible list with an
        // amount in it.
        return '';
      };
      const before = snapshot();
      const done = (): boolean => {
        if (kind === 'history') {
          const list = byTestId('recent-list');
          return visibleIn(list) && !!list?.querySelector('[data-testid="tx-amount"]');
        }
        // The floor text is a counter, so the exact number is awaited; a late update from an
        // earlier tap would not match.
        if (kind === 'floor') return snapshot() === expected;
        if (kind === 'analytics') {
          // Both parts must have changed, and the donut must not be empty. A new total beside the
          // old donut, or a donut that is removed while it is rebuilt, does not end the
          // measurement.
          const [total, donut] = snapshot().split('\u0000');
          const [total0, donut0] = before.split('\u0000');
          return total !== total0 && donut !== donut0 && donut !== '';
        }
        // An empty text is refused, so a balance that disappears for a moment while the screen
        // redraws is not taken for the new one.
        return snapshot() !== before && snapshot() !== '';
      };
      probe.armed = new Promise<number>((resolve, reject) => {
        let start: number | null = null;
        const onTap = (e: Event) => {
          // One tap raises several of the events below, and only the first sets the start. The
          // event's own timestamp is on the same clock as performance.now() and includes the time
          // the event waited before its handler ran.
          if (start === null) start = e.timeStamp;
        };
        // Capturing on the document sees the event before the app's handlers do, so one that stops
        // propagation cannot hide the tap.
        document.addEventListener('pointerdown', onTap, { capture: true });
        document.addEventListener('touchstart', onTap, { capture: true });
        document.addEventListener('click', onTap, { capture: true });
        // `observer` and `timer` are declared further down. That works because this runs only from
        // the observer's callback, when both already have their values.
        const finish = () => {
          observer.disconnect();
          clearTimeout(timer);
          document.removeEventListener('pointerdown', onTap, { capture: true });
          document.removeEventListener('touchstart', onTap, { capture: true });
          document.removeEventListener('click', onTap, { capture: true });
          // The observer reports a change in the document, not on the screen, so the end time is
          // taken after the next paint.
          afterPaint().then((t) => resolve(t - (start ?? t)), reject);
        };
        // Changes before the tap are ignored: without the check on `start`, a background refresh
        // could end the measurement early.
        const observer = new MutationObserver(() => {
          if (start !== null && done()) finish();
        });
        // Attributes are watched too, because a panel can become visible by losing aria-hidden
        // alone, with no node added or text changed.
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        // Without this limit a tap that changes nothing would leave the bench waiting forever; the
        // rejection reaches it through `armedMs`.
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no change painted for ${kind} within 120 s`));
        }, 120_000);
      });
    },
  };
  (globalThis as unknown as { qmBench: Probe }).qmBench = probe;
  // Records only the first painted balance: the observer disconnects as soon as it sees text, and
  // later updates do not move the time.
  const watch = new MutationObserver(() => {
    const el = byTestId('home-balance');
    if (probe.balancePaintedAt !== null || !el || !el.textContent) return;
    watch.disconnect();
    void afterPaint().then((t) => {
      probe.balancePaintedAt = t;
    });
  });
  // The script runs before the document is parsed, when there is no body yet to observe.
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
}

/**
 * The probe as page script text. The bench runs through a transpiler that wraps named functions in a
 * `__name` helper; the page gets a no-op one, so the probe and later evaluations run there too.
 */
export function probeScript(): { content: string } {
  // The no-op helper has to come first in the text, since the probe's own functions may call it as
  // they are created. An existing one is kept.
  return { content: `globalThis.__name = globalThis.__name || ((f) => f);\n(${pageProbe.toString()})();` };
}

/**
 * evaluate passes one argument to the page, so the two values travel as a pair. The call returns
 * once the listeners are in place; it does not wait for the measured change.
 */
async function arm(page: Page, kind: string, expected?: string): Promise<void> {
  await page.evaluate(
    ([k, e]) =>
      (globalThis as unknown as { qmBench: { arm(k: string, e?: string): void } }).qmBench.arm(k, e),
    [kind, expected] as const,
  );
}

/**
 * evaluate waits for a promise the page returns, so this resolves with the milliseconds from tap
 * to paint or throws the page's timeout error. The page must not navigate between `arm` and this
 * call, because the promise lives in that document.
 */
async function armedMs(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as unknown as { qmBench: { armed: Promise<number> } }).qmBench.armed,
  );
}

async function newDevice(browser: Browser, base: string): Promise<BrowserContext> {
  // A new context has empty storage of its own, which is what makes it a new device: no session,
  // no database, no service worker. The viewport given here replaces the one in the preset.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    baseURL: base,
  });
  // Installed on the context, the probe runs again at each navigation, so `balancePaintedAt`
  // starts from null for every cold start.
  await context.addInitScript(probeScript());
  return context;
}

const root = (page: Page) => page.getByTestId('app-root');

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * The 50 ms between polls limits how soon the bench goes on; the measured times come from the
 * page's own clock.
 */
async function waitFor(page: Page, what: () => Promise<boolean>, label: string, ms = 180_000) {
  const deadline = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${label}`);
    await page.waitForTimeout(50);
  }
}

/** Signs the seeded user in by e-mail code on a new device; gives the time from the tap to the history. */
export async function signIn(page: Page, base: string, email: string): Promise<number> {
  await page.goto('/');
  await enterEmailCode(page, base, email);
  // Armed only after the code is filled in, so loading the page, typing and requesting the code
  // stay out of the figure.
  await arm(page, 'history');
  await page.getByRole('button', { name: en.login_email_confirm }).tap();
  return armedMs(page);
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means a worker is active, not that it serves this page. Waiting for a controller as
    // well makes sure the later starts are measured with the worker in charge.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Navigation until the balance is painted, on a device that has synced before. */
async function coldStart(page: Page): Promise<number> {
  await page.goto('/');
  // The value counts from the navigation's time origin, so it is already the duration of the
  // start: 800 means painted 800 ms after the navigation began. Polling adds nothing to it.
  let at: number | null = null;
  await waitFor(
    page,
    async () => {
      at = await page.evaluate(
        () =>
          (globalThis as unknown as { qmBench: { balancePaintedAt: number | null } }).qmBench
            .balancePaintedAt,
      );
      return at !== null;
    },
    'the balance after a start',
  );
  return at!;
}

/** Lets the background work a tap started (upload, rebuild) settle before the next repeat. */
async function settle(page: Page): Promise<void> {
  // The fixed pause gives work that starts a little after the tap time to begin; the idle callback
  // then waits for a quiet moment, but for 2 seconds at most.
  await page.waitForTimeout(600);
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        (globalThis.requestIdleCallback ?? setTimeout)(() => resolve(null), { timeout: 2000 }),
      ),
  );
}

async function timeSave(page: Page, amount: string): Promise<number> {
  // Opening the sheet and typing the amount happen before `arm`, so the figure covers only the tap
  // on save. The amount must not be zero, or the balance would stay the same and the wait would
  // time out.
  await page.getByRole('button', { name: `- ${en.expense}` }).tap();
  const sheet = page.getByRole('form', { name: en.expense });
  await sheet.getByLabel(en.amount).fill(amount);
  await arm(page, 'balance');
  await sheet.getByRole('button', { name: en.save }).tap();
  const ms = await armedMs(page);
  // The balance can change while the sheet is still closing. Waiting for it to leave the document
  // keeps the next save from finding the old form.
  await sheet.waitFor({ state: 'detached' });
  return ms;
}

/** A button of the bench's own that writes one IndexedDB value (durably, as the database does) and shows it. */
async function installFloor(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('qm-bench-floor', 1);
      // Runs only when the database is created, so the object store exists before the first write.
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', 'bench floor');
    // Nearly transparent but not hidden: the button must stay visible and on top for a real tap to
    // reach it.
    button.style.cssText = 'position:fixed;right:0;top:0;z-index:99999;width:48px;height:48px;opacity:0.01';
    const text = document.createElement('span');
    text.dataset.testid = 'bench-floor';
    text.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;font-size:10px;pointer-events:none';
    text.textContent = '0';
    let n = 0;
    button.addEventListener('click', () => {
      // The first tap shows "1", the second "2"; `timeFloor` has to be given the same running
      // number.
      const next = String(++n);
      const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
      tx.objectStore('kv').put({ n: next, at: Date.now() }, 'floor');
      // The text changes only when the transaction has completed, so the measured time includes
      // the commit and not just the request to write.
      tx.oncomplete = () => {
        text.textContent = next;
      };
    });
    document.body.append(button, text);
  });
}

/**
 * `n` is the number of taps on the button so far, this one included. A skipped or repeated number
 * would wait for a text that does not come.
 */
async function timeFloor(page: Page, n: number): Promise<number> {
  await arm(page, 'floor', String(n));
  await page.getByRole('button', { name: 'bench floor' }).tap();
  return armedMs(page);
}

/**
 * The period must differ from the one shown, since the probe waits for a new total and a new
 * donut. The search stays inside the analytics panel, so a button with the same label elsewhere is
 * not tapped.
 */
async function timeAnalytics(page: Page, label: string): Promise<number> {
  await arm(page, 'analytics');
  await page
    .getByRole('tabpanel', { name: en.analytics })
    .getByRole('button', { name: label, exact: true })
    .tap();
  return armedMs(page);
}

/** The JavaScript files a start fetched before the balance was painted, gzipped as the build stands. */
async function javaScriptBeforeBalance(context: BrowserContext, page: Page, dist: string) {
  const started: { url: string; at: number }[] = [];
  const onFinished = (request: import('@playwright/test').Request) => {
    // Requests the service worker makes itself, such as filling its cache, are not part of what
    // the page asked for, so they are left out.
    if (request.serviceWorker()) return;
    const url = new URL(request.url());
    if (!url.pathname.endsWith('.js') || url.pathname === '/sw.js') return;
    // The start time is in epoch milliseconds, while the probe's time counts from the page's
    // origin; that is why the limits below are built with timeOrigin.
    started.push({ url: url.pathname, at: request.timing().startTime });
  };
  context.on('requestfinished', onFinished);
  try {
    await coldStart(page);
    const [startEpoch, paintedEpoch] = await page.evaluate(() => [
      performance.timeOrigin,
      performance.timeOrigin +
        (globalThis as unknown as { qmBench: { balancePaintedAt: number } }).qmBench.balancePaintedAt,
    ]);
    // The event fires when a request finishes, so a file requested just before the paint may be
    // reported after it. The pause lets those arrive, and the filter on start times drops the ones
    // that began later.
    await page.waitForTimeout(1500);
    // Only this start's requests: the page before the navigation may still be finishing its own.
    const files = [
      ...new Set(started.filter((s) => s.at >= startEpoch && s.at <= paintedEpoch).map((s) => s.url)),
    ];
    let bytes = 0;
    for (const f of files) {
      const file = join(dist, f);
      // Sizes come from compressing the files on disk, not from the transfer, so a file served
      // from a cache counts in full. A path with no file in the build stays in the list but adds
      // no bytes.
      if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
    }
    return { bytes, files };
  } finally {
    // The context is used again by later measurements, so the listener must not stay on it.
    context.off('requestfinished', onFinished);
  }
}

export interface AppFigures {
  [name: string]: Spread;
}

/** BENCH_APP=first,cold,js,save,analytics measures only those; every one without it. */
export type AppMeasure = 'first' | 'cold' | 'js' | 'save' | 'analytics';
const MEASURES: readonly AppMeasure[] = ['first', 'cold', 'js', 'save', 'analytics'];
/**
 * Each list names the histories a measure needs, and only these are seeded. The sizes also appear
 * inside the figure names that APP_RATIOS looks up, so a change here has to be made there as well.
 */
const SIZES: Record<AppMeasure, readonly number[]> = {
  first: [10_000, 50_000],
  cold: [0, 10_000, 50_000],
  js: [10_000],
  save: [100, 10_000, 50_000],
  analytics: [100, 50_000],
};

/**
 * " save, js," gives save and js, because blanks and empty parts are dropped; an empty setting
 * gives all the measures.
 */
export function appMeasures(setting = process.env.BENCH_APP ?? ''): Set<AppMeasure> {
  const named = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // A misspelt name throws instead of being ignored, which would otherwise quietly leave a measure
  // out.
  const unknown = named.filter((n) => !MEASURES.includes(n as AppMeasure));
  if (unknown.length)
    throw new Error(`BENCH_APP: unknown ${unknown.join(', ')}; known ${MEASURES.join(', ')}`);
  return new Set(named.length ? (named as AppMeasure[]) : MEASURES);
}

/**
 * The first entry goes into the figure's name and stays the same if the app's wording changes; the
 * second is the label to tap.
 */
const PERIODS = [
  ['All time', en.period_all],
  ['This month', en.period_month],
] as const;

/** Runs every measurement of the app stage; `log` gets each figure as it is taken. */
export async function appBench(
  executablePath: string,
  base: string,
  log: AppLog,
  note: (line: string) => void,
): Promise<AppFigures> {
  const figures: AppFigures = {};
  const put = (name: string, values: number[]) => {
    figures[name] = spreadOf(values);
    log(name, figures[name]);
  };
  const measures = appMeasures();
  // The union of the chosen measures' sizes, each once and ascending: cold with js gives 0, 10,000
  // and 50,000. One user is seeded per size, whatever the number of measures that share it.
  const sizes = [...new Set([...measures].flatMap((m) => SIZES[m]))].sort((a, b) => a - b);
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  const devicesBySize = new Map<number, { context: BrowserContext; page: Page }>();
  try {
    for (const rows of sizes) {
      // The time in the address makes a new user for each run, even against a service that still
      // holds users from an earlier one.
      const email = `bench-${rows}-${Date.now()}@example.test`;
      await seedUser(base, email, rows);
      const firstStarts: number[] = [];
      const timedFirstStart = measures.has('first') && SIZES.first.includes(rows);
      let kept: { context: BrowserContext; page: Page } | null = null;
      for (let i = 0; i < (timedFirstStart ? REPEATS : 1); i++) {
        // Each repeat signs in on a new context and closes the one before it, so only the last
        // device remains, and the later measures go on with it.
        if (kept) await kept.context.close();
        const context = await newDevice(browser, base);
        const page = await context.newPage();
        if (rows === 0) {
          // An empty history shows no list: the start ends with the balance.
          await page.goto('/');
          await signInWithoutHistory(page, base, email);
        } else {
          firstStarts.push(await signIn(page, base, email));
        }
        kept = { context, page };
      }
      if (timedFirstStart) {
        put(
          `app: first start of a new device until the home screen shows its history, ${rows} rows`,
          firstStarts,
        );
      }
      devicesBySize.set(rows, kept!);
      // Done before any cold start is timed, so all of them run with the worker in control.
      await waitForServiceWorker(kept!.page);
    }

    // A measure that was not chosen loops over an empty list and needs no device.
    for (const rows of measures.has('cold') ? SIZES.cold : []) {
      const { page } = devicesBySize.get(rows)!;
      await settle(page);
      const times: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        times.push(await coldStart(page));
        await settle(page);
      }
      put(`app: cold start, navigation until the balance is painted, ${rows} rows`, times);
    }

    if (measures.has('js')) {
      const { context, page } = devicesBySize.get(10_000)!;
      const js = await javaScriptBeforeBalance(context, page, 'dist');
      note(
        `app: JavaScript requested before the balance is painted, gzip bytes ${js.bytes} (${js.files.length} files)`,
      );
      note(`  those files: ${js.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')}`);
      // A single count rather than a repeated timing, given the same shape so that it fits among
      // the other figures.
      figures['app: JavaScript requested before the balance is painted, gzip bytes'] = {
        median: js.bytes,
        min: js.bytes,
        max: js.bytes,
        n: 1,
      };
    }

    for (const rows of measures.has('save') ? SIZES.save : []) {
      const { page } = devicesBySize.get(rows)!;
      // A fresh start brings the page back to the state after a navigation, whatever the earlier
      // measures left open.
      await coldStart(page);
      await settle(page);
      // One save first, unmeasured: the sheet's chunk and the first booking's warm-up.
      await timeSave(page, '1');
      await settle(page);
      const saves: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        // With 7 repeats the amounts are 2 to 8. These saves stay in the user's history, so the
        // analytics measure afterwards sees a few rows more than were seeded.
        saves.push(await timeSave(page, String(2 + i)));
        await settle(page);
      }
      put(`app: save, tap until the balance is painted, ${rows} rows`, saves);
      // The floor does not read the history, so it is measured once and not for each size.
      if (rows === 50_000) {
        await installFloor(page);
        // An unmeasured first tap brings the counter to 1, which is why the measured ones start at
        // 2.
        await timeFloor(page, 1);
        const floors: number[] = [];
        for (let i = 0; i < REPEATS; i++) {
          floors.push(await timeFloor(page, 2 + i));
          await settle(page);
        }
        put('app: floor, a tap that changes one text and commits one IndexedDB write, until painted', floors);
      }
    }

    for (const rows of measures.has('analytics') ? SIZES.analytics : []) {
      const { page } = devicesBySize.get(rows)!;
      await page.getByRole('button', { name: en.analytics }).tap();
      await page.getByRole('tabpanel', { name: en.analytics }).getByTestId('analytics-total').waitFor();
      await settle(page);
      const times = new Map<string, number[]>(PERIODS.map(([name]) => [name, []]));
      // Start from the other period, so every tap changes the figures.
      await timeAnalytics(page, en.period_all).catch(() => undefined);
      // Ends on "This month", so the first measured tap, "All time", changes the figures.
      await timeAnalytics(page, en.period_month);
      await settle(page);
      for (let i = 0; i < REPEATS; i++) {
        // The periods alternate within each repeat, so each tap starts from the other period and
        // slow drift over the run affects both alike.
        for (const [name, label] of PERIODS) {
          times.get(name)!.push(await timeAnalytics(page, label));
          await settle(page);
        }
      }
      for (const [name] of PERIODS) {
        put(
          `app: analytics period tap until total and donut are painted, "${name}", ${rows} rows`,
          times.get(name)!,
        );
      }
    }
  } finally {
    // Closes the remaining contexts too, also when a measurement has thrown.
    await browser.close();
  }
  return figures;
}

/** Up to the filled-in code on the sign-in screen: the seeded user's e-mail, then the code the stand-in sent. */
async function enterEmailCode(page: Page, base: string, email: string): Promise<void> {
  await waitFor(page, async () => (await root(page).getAttribute('data-screen')) === 'login', 'the sign-in');
  await page.getByRole('checkbox', { name: /I accept the/ }).tap();
  await page.getByRole('textbox', { name: en.email, exact: true }).fill(email);
  await page.getByRole('button', { name: en.login_email }).tap();
  await page.getByRole('textbox', { name: en.login_code }).waitFor();
  // The code field is waited for first, as it shows that the app has got past the request; only
  // then is the code read from the control route.
  const res = await fetch(`${base}/__control/email-code?email=${encodeURIComponent(email)}`);
  const { code } = (await res.json()) as { code: string };
  // Confirming is left to the callers, because `signIn` has to arm the probe between filling in
  // the code and the tap.
  await page.getByRole('textbox', { name: en.login_code }).fill(code);
}

async function signInWithoutHistory(page: Page, base: string, email: string): Promise<void> {
  await enterEmailCode(page, base, email);
  await page.getByRole('button', { name: en.login_email_confirm }).tap();
  await page.getByTestId('home-balance').waitFor();
}

/** The ratios the goals name, from the app figures. */
export const APP_RATIOS: readonly [string, string, string][] = [
  [
    'ratio: app save 50000 / 100',
    'app: save, tap until the balance is painted, 50000 rows',
    'app: save, tap until the balance is painted, 100 rows',
  ],
  [
    'ratio: app save 50000 / floor',
    'app: save, tap until the balance is painted, 50000 rows',
    'app: floor, a tap that changes one text and commits one IndexedDB write, until painted',
  ],
  [
    'ratio: app cold 50000 / 0',
    'app: cold start, navigation until the balance is painted, 50000 rows',
    'app: cold start, navigation until the balance is painted, 0 rows',
  ],
  [
    'ratio: app analytics 50000 / 100',
    'app: analytics period tap until total and donut are painted, "All time", 50000 rows',
    'app: analytics period tap until total and donut are painted, "All time", 100 rows',
  ],
  [
    'ratio: app analytics 50000 / 100, "This month"',
    'app: analytics period tap until total and donut are painted, "This month", 50000 rows',
    'app: analytics period tap until total and donut are painted, "This month", 100 rows',
  ],
  [
    'ratio: app save 100 / floor',
    'app: save, tap until the balance is painted, 100 rows',
    'app: floor, a tap that changes one text and commits one IndexedDB write, until painted',
  ],
  [
    'ratio: app first start 50000 / 10000',
    'app: first start of a new device until the home screen shows its history, 50000 rows',
    'app: first start of a new device until the home screen shows its history, 10000 rows',
  ],
];
