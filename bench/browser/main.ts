import { browserSqlOpener } from '../../src/platform/sql/browser';
import { analyticsBench } from '../analytics.bench';
import { benchCases, sqlEngineBench } from '../cases';

type Result = { name: string; ms: number };
// Figures appear in benchResults as they are measured; benchDone or benchError ends the run.
const out = globalThis as unknown as { benchResults: Result[]; benchDone?: boolean; benchError?: string };
out.benchResults = [];

(async () => {
  try {
    const log = (name: string, ms: number) => out.benchResults.push({ name, ms });
    const only = new URLSearchParams(location.search).get('only');
    for (const c of only ? [sqlEngineBench] : benchCases) await c(browserSqlOpener, log);
    // Views run only in the browser.
    await analyticsBench(browserSqlOpener, log);
    out.benchDone = true;
  } catch (e) {
    out.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  }
})();
