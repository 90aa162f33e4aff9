import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, seedDemo } from './demo';
import { buildServer } from './server';
import { Store } from './store';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const store = new Store();
seedDemo(store);
const app = buildServer({
  distDir: path.join(root, 'dist'),
  harnessDir: process.env.QM_E2E_DIR ? path.resolve(root, process.env.QM_E2E_DIR) : undefined,
  logCodes: true,
  store,
  signInHint: DEMO_EMAIL,
  // Reset, seeding and the request log are for the browser tests, which set this.
  control: process.env.QM_CONTROL === '1',
});

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(code),
    () => process.exit(1),
  );
}

/** The processes this one runs under (npm, its shell, tsx, …), nearest first; Linux only. */
function ancestors(): number[] {
  const out: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && out.length < 16) {
    out.push(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

try {
  const address = await app.listen({ port, host });
  console.log(`Quillmoor stand-in service: open ${address}`);
  console.log(`Demo user: ${DEMO_EMAIL} (sign in by e-mail; the code is printed here)`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

// A parent killed outright (kill -9 of npm start) sends no signal down: stop once any of the
// processes above this one is gone, so no stand-in is left holding the port.
const parents = ancestors();
const firstParent = process.ppid;
setInterval(() => {
  if (process.ppid !== firstParent || !parents.every(alive)) stop(0);
}, 1000).unref();
