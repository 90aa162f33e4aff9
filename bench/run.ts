// Prints timing figures for the storage paths, in Node and in Chromium, each as it is measured.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import { chromiumMissing, ensureChromium } from '../scripts/chromium_path';
import { runNodeBench } from './node';

const line = (where: string, name: string, ms: number) =>
  console.log(`${where.padEnd(9)} ${name.padEnd(64)} ${ms.toFixed(1).padStart(10)} ms`);

type Progress = { results: { name: string; ms: number }[]; done: boolean; error?: string };

async function browserBench(executablePath: string): Promise<void> {
  try {
    execSync('npx vite build --config bench/vite.config.ts', { stdio: 'pipe' });
  } catch (error) {
    // The bundler's notes only matter when the build fails.
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
    throw new Error('The browser benchmark page did not build', { cause: error });
  }
  const server = Fastify();
  await server.register(fastifyStatic, { root: fileURLToPath(new URL('../dist-bench', import.meta.url)) });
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
    await page.goto(`${address}/index.html`);
    const deadline = Date.now() + 600_000;
    let shown = 0;
    for (;;) {
      const progress: Progress = await page.evaluate(() => {
        const g = globalThis as unknown as {
          benchResults?: { name: string; ms: number }[];
          benchDone?: boolean;
          benchError?: string;
        };
        return { results: g.benchResults ?? [], done: g.benchDone === true, error: g.benchError };
      });
      for (const r of progress.results.slice(shown)) line('chromium', r.name, r.ms);
      shown = progress.results.length;
      if (progress.error) throw new Error(`Browser bench failed: ${progress.error}`);
      if (progress.done) break;
      if (Date.now() > deadline) throw new Error('Browser bench did not finish in 10 minutes');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await runNodeBench((name, ms) => line('node', name, ms));
const executablePath = await ensureChromium();
if (!executablePath) {
  console.error(`No Chromium figures: ${chromiumMissing()}`);
  process.exit(1);
}
await browserBench(executablePath);
