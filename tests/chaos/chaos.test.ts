import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../fake-service/testing';
import { configureRun } from './run_config';

let svc: RunningService;
let chaos: typeof import('./runner');

beforeAll(async () => {
  svc = await startService();
  configureRun(svc.base);
  // Only now: the client reads its time-outs when its module loads.
  chaos = await import('./runner');
});
afterAll(() => svc?.close());

// A short form of `npm run chaos`: a few fixed seeds, then the seeds that once found a fault.
const runs: [string, number, number][] = [
  ['seed 11', 11, 100],
  ['seed 12', 12, 100],
  ['seed 13', 13, 100],
  ['seed 26 (a reminder "Yes" answered by a 200 HTML page counted as logged)', 26, 150],
];

describe('chaos run', () => {
  it.each(runs)(
    '%s loses, doubles and mismatches nothing, on the service and on the device',
    async (_name, seed, ops) => {
      const result = await chaos.runChaos({ seed, ops, svc, quietEvery: 50 });
      expect(Object.values(result.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(result.quietPoints).toBeGreaterThan(1);
      expect(result.problems, chaos.reportLines([result]).join('\n')).toEqual([]);
    },
    60_000,
  );

  it('sees a planted save that reports success and stores nothing', async () => {
    const result = await chaos.runChaos({ seed: 32, ops: 100, svc, quietEvery: 50, plant: 'silent-save' });
    expect(result.device.lost).toBeGreaterThan(0);
  }, 60_000);
});
