import { browserSqlOpener } from '../../src/platform/sql/browser';
import { benchCases } from '../cases';

type Result = { name: string; ms: number };
const out = globalThis as unknown as { benchResults?: Result[]; benchError?: string };

(async () => {
  const results: Result[] = [];
  try {
    for (const c of benchCases) await c(browserSqlOpener, (name, ms) => results.push({ name, ms }));
    out.benchResults = results;
  } catch (e) {
    out.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  }
})();
