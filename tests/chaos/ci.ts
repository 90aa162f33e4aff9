// The chaos step of the test command: the short chaos form must pass, and the run with each planted
// fault must fail, or the run would not see that fault. The runs go in parallel processes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PLANTS, type PlantName } from './plant_names';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

interface Job {
  name: string;
  args: string[];
  /** The run must pass (the short form) or must fail its checks (a plant). */
  expect: 'pass' | 'fail';
}

const SHORT = { ops: '150', quietEvery: '50' };
// Seeds and lengths at which each plant has room to act several times.
const PLANT_RUNS: Record<PlantName, { seed: number; ops: number }> = {
  'double-booking': { seed: 31, ops: 150 },
  'silent-save': { seed: 32, ops: 150 },
  'pull-drops-waiting': { seed: 33, ops: 300 },
  'upload-forgets-deletion': { seed: 43, ops: 600 },
  'lost-cents': { seed: 35, ops: 300 },
  'second-instance': { seed: 36, ops: 300 },
};

const jobs: Job[] = [
  ...[11, 12, 13].map((seed) => ({
    name: `chaos seed ${seed}, ${SHORT.ops} operations`,
    args: ['--seed', String(seed), '--ops', SHORT.ops, '--quiet-every', SHORT.quietEvery],
    expect: 'pass' as const,
  })),
  ...(Object.keys(PLANTS) as PlantName[]).map((plant) => ({
    name: `chaos with the plant ${plant}`,
    args: [
      '--seed',
      String(PLANT_RUNS[plant].seed),
      '--ops',
      String(PLANT_RUNS[plant].ops),
      '--quiet-every',
      SHORT.quietEvery,
      '--plant',
      plant,
    ],
    expect: 'fail' as const,
  })),
];

function run(job: Job): Promise<{ job: Job; code: number | null; output: string; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(tsx, ['tests/chaos/main.ts', ...job.args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A run that hangs fails, after a bound well above its usual time.
    const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ job, code, output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

const results = await Promise.all(jobs.map(run));
let passed = 0;
let failed = 0;
for (const { job, code, output, seconds } of results) {
  const lines = output.trimEnd().split('\n');
  const last = lines[lines.length - 1] ?? '';
  // Exit 1 is a failed check; any other failure (a crash, a hang) proves nothing about a plant.
  const counted = /^lost \d+, doubled \d+, mismatched \d+$/.test(last);
  const ok =
    counted &&
    (job.expect === 'pass' ? code === 0 : code === 1 && last !== 'lost 0, doubled 0, mismatched 0');
  if (ok) passed += 1;
  else failed += 1;
  const verdict = ok
    ? job.expect === 'pass'
      ? 'passed'
      : 'caught'
    : job.expect === 'pass'
      ? 'FAILED'
      : 'NOT CAUGHT';
  console.log(`${verdict}: ${job.name} (${seconds.toFixed(1)} s, exit ${code}): ${last}`);
  if (!ok)
    console.log(
      lines
        .slice(-60)
        .map((l) => `    ${l}`)
        .join('\n'),
    );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
