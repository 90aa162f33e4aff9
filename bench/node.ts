/*
 * Runs the shared bench cases in order, each with a new memory SQL opener.
 */
import { memorySqlOpener } from '../src/platform/sql/memory';
import { benchCases, type BenchLog } from './cases';

export async function runNodeBench(log: BenchLog): Promise<void> {
  for (const c of benchCases) await c(memorySqlOpener(), log);
}
