import { browserSqlOpener } from '../../src/platform/sql/browser';
import { analyticsBench } from '../analytics.bench';
import { benchCases, sqlEngineBench } from '../cases';

type Result = { name: string; ms: number };
const out = globalThis as unknown as { benchResults?: Result[]; benchError?: string };

(async () => {
  const results: Result[] = [];
  const log = (name: string, ms: number) => results.push({ name, ms });
  try {
    const only = new URLSearchParams(location.search).get('only');
    for (const c of only ? [sqlEngineBench] : benchCases) await c(browserSqlOpener, log);
    // Views run only in the browser.
    await analyticsBench(browserSqlOpener, log);
    out.benchResults = results;
  } catch (e) {
    out.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  }
})();
