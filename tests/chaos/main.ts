// npm run chaos -- --seed N --ops M [--runs K] [--fault-chance P]: K seeds from N, each with M operations,
// each kind of fault on a share P of the requests; prints the figures of all and the log of the first
// failing seed.
import { parseArgs } from 'node:util';
import { startService } from '../../fake-service/testing';
import { configureRun } from './run_config';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    ops: { type: 'string', default: '1000' },
    runs: { type: 'string', default: '1' },
    'fault-chance': { type: 'string', default: '0.022' },
  },
});
const seed = Number(values.seed);
const ops = Number(values.ops);
const runs = Number(values.runs);
const faultChance = Number(values['fault-chance']);
if (
  ![seed, ops, runs].every(Number.isSafeInteger) ||
  ops < 1 ||
  runs < 1 ||
  !(faultChance > 0 && faultChance <= 1 / 6)
) {
  console.error(
    'usage: npm run chaos -- --seed N --ops M [--runs K] [--fault-chance P (each kind, up to 1/6)]',
  );
  process.exit(2);
}

const svc = await startService({}, { ports: [4430, 4439] });
configureRun(svc.base);
const { runChaos, reportLines } = await import('./runner');
let failed = false;
const results = [];
for (let i = 0; i < runs; i++) {
  const started = Date.now();
  const result = await runChaos({ seed: seed + i, ops, svc, faultChance });
  results.push(result);
  const passed = result.problems.length === 0;
  failed ||= !passed;
  console.log(
    `seed ${result.seed}: ${ops} ops in ${((Date.now() - started) / 1000).toFixed(1)} s, ${passed ? 'passed' : 'FAILED'}`,
  );
}
await svc.close();
for (const line of reportLines(results)) console.log(line);
process.exit(failed ? 1 : 0);
