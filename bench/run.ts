// Prints timing figures for the storage paths, in Node and in Chromium. Figures only.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';
import { runNodeBench } from './node';

// BENCH_ONLY=analytics runs only the analytics views, in the browser.
const only = process.env.BENCH_ONLY ?? '';
const rows: string[] = [];
const line = (where: string, name: string, ms: number) =>
  rows.push(`${where.padEnd(9)} ${name.padEnd(64)} ${ms.toFixed(1).padStart(10)} ms`);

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
    await page.goto(`${address}/index.html${only ? `?only=${encodeURIComponent(only)}` : ''}`);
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

if (!only) await runNodeBench((name, ms) => line('node', name, ms));
await browserBench();
console.log(rows.join('\n'));
