import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../fake-service/testing';
import { configureRun } from './run_config';

let svc: RunningService;
let chaos: typeof import('./runner');

beforeAll(async () => {
  svc = await startService({}, { ports: [4430, 4439] });
  configureRun(svc.base);
  // Only now: the client reads its time-outs when its module loads.
  chaos = await import('./runner');
});
afterAll(() => svc?.close());

// A short form of `npm run chaos`: a few fixed seeds, a hundred operations each.
describe('chaos run', () => {
  it.each([11, 12, 13])(
    'seed %i loses, doubles and mismatches nothing',
    async (seed) => {
      const result = await chaos.runChaos({ seed, ops: 100, svc });
      expect(Object.values(result.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(result.problems, chaos.reportLines([result]).join('\n')).toEqual([]);
    },
    60_000,
  );
});
