// npm run chaos -- --seed N --ops M [--runs K] [--fault-chance P] [--plant NAME]: K seeds from N, each with
// M operations, each kind of fault on a share P of the requests, optionally with a fault planted into the
// app; prints the figures of all and the log of the first failing seed. Exits 1 when a check failed.
import { parseArgs } from 'node:util';
import { startService } from '../../fake-service/testing';
import { isPlantName, PLANTS } from './plant_names';
import { configureRun } from './run_config';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    ops: { type: 'string', default: '1000' },
    runs: { type: 'string', default: '1' },
    'fault-chance': { type: 'string', default: '0.022' },
    'quiet-every': { type: 'string', default: '100' },
    plant: { type: 'string' },
  },
});
const seed = Number(values.seed);
const ops = Number(values.ops);
const runs = Number(values.runs);
const quietEvery = Number(values['quiet-every']);
const faultChance = Number(values['fault-chance']);
const plant = values.plant;
if (
  ![seed, ops, runs, quietEvery].every(Number.isSafeInteger) ||
  ops < 1 ||
  runs < 1 ||
  quietEvery < 1 ||
  !(faultChance > 0 && faultChance <= 1 / 6) ||
  (plant !== undefined && !isPlantName(plant))
) {
  console.error(
    'usage: npm run chaos -- --seed N --ops M [--runs K] [--fault-chance P (each kind, up to 1/6)] [--quiet-every Q]' +
      ` [--plant ${Object.keys(PLANTS).join('|')}]`,
  );
  process.exit(2);
}

// Any free port: several runs may go at once.
const svc = await startService();
configureRun(svc.base);
const { runChaos, reportLines } = await import('./runner');
let failed = false;
const results = [];
for (let i = 0; i < runs; i++) {
  const started = Date.now();
  const result = await runChaos({
    seed: seed + i,
    ops,
    svc,
    faultChance,
    quietEvery,
    plant: plant !== undefined && isPlantName(plant) ? plant : undefined,
  });
  results.push(result);
  const passed = result.problems.length === 0;
  failed ||= !passed;
  console.log(
    `seed ${result.seed}: ${ops} ops in ${((Date.now() - started) / 1000).toFixed(1)} s, ${passed ? 'passed' : 'FAILED'}`,
  );
}
await svc.close();
// Written in one go, and the exit waits for it: a pipe would otherwise lose the tail.
process.stdout.write(`${reportLines(results).join('\n')}\n`, () => process.exit(failed ? 1 : 0));
