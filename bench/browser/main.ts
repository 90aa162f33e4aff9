import { browserSqlOpener } from '../../src/platform/sql/browser';
import { benchCases } from '../cases';

type Result = { name: string; ms: number };
// Figures appear in benchResults as they are measured; benchDone or benchError ends the run.
const out = globalThis as unknown as { benchResults: Result[]; benchDone?: boolean; benchError?: string };
out.benchResults = [];

(async () => {
  try {
    for (const c of benchCases) await c(browserSqlOpener, (name, ms) => out.benchResults.push({ name, ms }));
    out.benchDone = true;
  } catch (e) {
    out.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  }
})();
