/**
 * Lighthouse (mobile, default throttling) on the sign-in page and on a signed-in home screen. Both runs
 * share one profile, so the home run finds the session that the bench signed in with; its caches (the
 * HTTP cache and the service worker's) are cleared first, so the run loads the app as a first visit does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { probeScript, signIn } from './app';

export interface LighthouseLine {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  tbtMs: number;
}

/** BENCH_LIGHTHOUSE_DIR keeps each run's full report there, for a look at where the time went. */
const reportDir = process.env.BENCH_LIGHTHOUSE_DIR;

async function audit(
  name: string,
  url: string,
  port: number,
  keepStorage: boolean,
): Promise<Omit<LighthouseLine, 'page'>> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  if (reportDir) writeFileSync(join(reportDir, `lighthouse-${name}.json`), JSON.stringify(result.lhr));
  const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

export async function lighthouseBench(
  executablePath: string,
  base: string,
  debugPort: number,
  email: string,
  print: (line: LighthouseLine) => void,
): Promise<LighthouseLine[]> {
  const profile = mkdtempSync(join(tmpdir(), 'qm-lighthouse-'));
  // No viewport of Playwright's own: Lighthouse emulates the phone in the pages it opens.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: null,
    hasTouch: true,
    locale: 'en-US',
    baseURL: base,
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const lines: LighthouseLine[] = [];
  try {
    const signInPage = { page: 'sign-in', ...(await audit('sign-in', `${base}/`, debugPort, false)) };
    print(signInPage);
    lines.push(signInPage);

    const page = await context.newPage();
    await page.addInitScript(probeScript());
    await signIn(page, base, email);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'cache_storage' });
    await page.close();

    const home = { page: 'home', ...(await audit('home', `${base}/`, debugPort, true)) };
    print(home);
    lines.push(home);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return lines;
}
