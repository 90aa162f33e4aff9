// Prints timing figures for the storage paths, in Node and in Chromium. Figures only.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';
import { runNodeBench } from './node';

const rows: string[] = [];
const figures = new Map<string, number>();
const line = (where: string, name: string, ms: number) => {
  figures.set(`${where} ${name}`, ms);
  rows.push(`${where.padEnd(9)} ${name.padEnd(64)} ${ms.toFixed(1).padStart(10)} ms`);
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

async function browserBench(): Promise<void> {
  execSync('npx vite build --config bench/vite.config.ts', { stdio: 'inherit' });
  const server = Fastify();
  await server.register(fastifyStatic, { root: fileURLToPath(new URL('../dist-bench', import.meta.url)) });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${address}/index.html`);
    await page.waitForFunction(
      () => {
        const g = globalThis as unknown as { benchResults?: unknown; benchError?: unknown };
        return g.benchResults ?? g.benchError;
      },
      undefined,
      { timeout: 600_000, polling: 500 },
    );
    const { results, error } = await page.evaluate(() => {
      const g = globalThis as unknown as {
        benchResults?: { name: string; ms: number }[];
        benchError?: string;
      };
      return { results: g.benchResults, error: g.benchError };
    });
    if (error) throw new Error(`Browser bench failed: ${error}`);
    for (const r of results ?? []) line('chromium', r.name, r.ms);
  } finally {
    await browser.close();
    await server.close();
  }
}

await runNodeBench((name, ms) => line('node', name, ms));
await browserBench();
console.log([...rows, ...ratioLines()].join('\n'));
