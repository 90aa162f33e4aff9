// Prints timing figures for the storage paths, in Node and in Chromium, each as it is measured.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import { chromiumMissing, ensureChromium } from '../scripts/chromium_path';
import { APP_RATIOS, appBench, seedUser, startStandIn, type Spread } from './app';
import { firstLoadGzipBytes } from './first_load';
import { lighthouseBench } from './lighthouse';
import { runNodeBench } from './node';

// BENCH_ONLY=analytics runs only the analytics views of the breakdown page; BENCH_ONLY=app only the
// app stage and Lighthouse; BENCH_ONLY=lighthouse only Lighthouse. BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
const only = process.env.BENCH_ONLY ?? '';
// The stand-in of the app stage listens here, Chromium's debugging port for Lighthouse one above.
const appPort = Number(process.env.BENCH_PORT ?? 4480);

/**
 * Keyed by place and name, as in "node engine: insert 10000 rows in one batch". The names in
 * RATIOS have to match the logged ones to the letter, row count included, or their ratio is left
 * out without a word. A second figure under the same key replaces the first.
 */
const figures = new Map<string, number>();
const line = (where: string, name: string, ms: number) => {
  figures.set(`${where} ${name}`, ms);
  console.log(`${where.padEnd(9)} ${name.padEnd(64)} ${ms.toFixed(1).padStart(10)} ms`);
};

/** The ratios the goals name, per place the figures were taken. */
const RATIOS: readonly [string, string, string][] = [
  [
    'save 50000 / 100 rows',
    'dashboard: save until rebuilt, 50000 rows (mean of 5)',
    'dashboard: save until rebuilt, 100 rows (mean of 5)',
  ],
  [
    'replace / engine batch',
    'local_db: replaceHistoryFromServer 10000 rows',
    'engine: insert 10000 rows in one batch',
  ],
  [
    'replace, random ids / engine batch',
    'local_db: replaceHistoryFromServer 10000 rows, random client ids',
    'engine: insert 10000 rows in one batch',
  ],
  [
    'cold start 10000 rows / empty',
    'dashboard: cold start from the snapshot, 10000 rows',
    'dashboard: cold start from the snapshot, 0 rows',
  ],
];

/**
 * Divides the first named figure by the second for each place, so 300 ms over 120 ms prints 2.50.
 * A pair with a missing figure or a zero divisor is skipped, which lets a partial run print just
 * the ratios it has.
 */
function ratioLines(): string[] {
  const out: string[] = [];
  for (const where of ['node', 'chromium']) {
    for (const [label, top, bottom] of RATIOS) {
      const a = figures.get(`${where} ${top}`);
      const b = figures.get(`${where} ${bottom}`);
      if (a !== undefined && b !== undefined && b > 0) {
        out.push(`${where.padEnd(9)} ratio: ${label.padEnd(57)} ${(a / b).toFixed(2).padStart(10)}`);
      }
    }
  }
  return out;
}

/**
 * What one poll of the page brings back: the whole list of results so far, not just the new ones.
 */
type Progress = { results: { name: string; ms: number }[]; done: boolean; error?: string };

async function browserBench(executablePath: string): Promise<void> {
  try {
    // Piped output stays off the console and ends up on the thrown error, where the catch below
    // finds it.
    execSync('npx vite build --config bench/vite.config.ts', { stdio: 'pipe' });
  } catch (error) {
    // The bundler's notes only matter when the build fails.
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
    throw new Error('The browser benchmark page did not build', { cause: error });
  }
  const server = Fastify();
  await server.register(fastifyStatic, { root: fileURLToPath(new URL('../dist-bench', import.meta.url)) });
  // Port 0 makes the system pick a free port; the returned address carries the real one.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${address}/index.html${only ? `?only=${encodeURIComponent(only)}` : ''}`);
    const deadline = Date.now() + 600_000;
    let shown = 0;
    for (;;) {
      // The callback runs inside the page, so it can't use variables of this module, and its
      // result comes back as a serialized copy.
      const progress: Progress = await page.evaluate(() => {
        const g = globalThis as unknown as {
          benchResults?: { name: string; ms: number }[];
          benchDone?: boolean;
          benchError?: string;
        };
        return { results: g.benchResults ?? [], done: g.benchDone === true, error: g.benchError };
      });
      // With 3 results shown and 5 now in the list, this prints the last two. It comes before the
      // error check, so figures measured ahead of a failure still appear.
      for (const r of progress.results.slice(shown)) line('chromium', r.name, r.ms);
      shown = progress.results.length;
      if (progress.error) throw new Error(`Browser bench failed: ${progress.error}`);
      // Tested before the deadline, so a run that is found finished late still counts.
      if (progress.done) break;
      if (Date.now() > deadline) throw new Error('Browser bench did not finish in 10 minutes');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Keyed by the bare name, without a place, and holding the whole spread; APP_RATIOS looks its
 * names up here.
 */
const appFigures = new Map<string, Spread>();
const appLine = (name: string, s: Spread) => {
  appFigures.set(name, s);
  const range = `min ${s.min.toFixed(1)} max ${s.max.toFixed(1)} (${s.n} repeats)`;
  console.log(`${name.padEnd(96)} ${s.median.toFixed(1).padStart(9)} ms  ${range}`);
};

/**
 * Compares medians, so a single slow repeat hardly moves a ratio: medians of 240 and 100 print
 * 2.40.
 */
function appRatioLines(): string[] {
  const out: string[] = [];
  for (const [label, top, bottom] of APP_RATIOS) {
    const a = appFigures.get(top);
    const b = appFigures.get(bottom);
    if (a && b && b.median > 0)
      out.push(`${label.padEnd(96)} ${(a.median / b.median).toFixed(2).padStart(9)}`);
  }
  return out;
}

async function appStage(executablePath: string, withApp: boolean): Promise<void> {
  const { base, stop } = await startStandIn(appPort);
  try {
    if (withApp) {
      await appBench(executablePath, base, appLine, (text) => console.log(text));
      console.log(appRatioLines().join('\n'));
    }
    if (process.env.BENCH_LIGHTHOUSE === '0') return;
    // The time in the address gives each run a new user, which must be seeded before
    // lighthouseBench signs in with it.
    const email = `bench-lighthouse-${Date.now()}@example.test`;
    await seedUser(base, email, 10_000);
    await lighthouseBench(executablePath, base, appPort + 1, email, (l) =>
      console.log(
        `lighthouse: ${l.page} performance ${l.performance} accessibility ${l.accessibility} best-practices ${l.bestPractices} seo ${l.seo} tbt ${Math.round(l.tbtMs)} ms`,
      ),
    );
  } finally {
    await stop();
  }
}

/**
 * With "analytics" this is false and `only` is set, so just browserBench runs.
 */
const appOnly = only === 'app' || only === 'lighthouse';
// Has to come before firstLoadGzipBytes, which reads the built files from dist.
if (!only || appOnly) execSync('npx vite build', { stdio: 'pipe' });
if (!only) {
  await runNodeBench((name, ms) => line('node', name, ms));
  const firstLoad = firstLoadGzipBytes();
  console.log(
    `${'bundle'.padEnd(9)} ${`first-load JavaScript, gzip (${firstLoad.files.length} files)`.padEnd(64)} ${String(firstLoad.bytes).padStart(10)} bytes`,
  );
}
const executablePath = await ensureChromium();
if (!executablePath) {
  // The Node figures are already taken, so their ratios are printed before the exit with a failure
  // code.
  console.log(ratioLines().join('\n'));
  console.error(`No Chromium figures: ${chromiumMissing()}`);
  process.exit(1);
}
if (!appOnly) {
  await browserBench(executablePath);
  console.log(ratioLines().join('\n'));
}
// An unset BENCH_ONLY passes true here as well, so a full run takes both the app figures and
// Lighthouse.
if (!only || appOnly) await appStage(executablePath, only !== 'lighthouse');
