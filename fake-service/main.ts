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

/** The arguments a process was started with, as /proc shows them (npm shows its title there). */
function commandOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** npm and npx rename their process to their title ("npm start", "npm exec tsx …"). */
const isNpm = (args: string[]) =>
  /^(npm|npx)$/.test(path.basename(args[0]?.split(' ')[0] ?? '')) ||
  args.some((arg) => /np[mx]-cli\.js$/.test(arg));

/**
 * The processes between this one and the command that started it (`npm start`, `npm exec`, a test
 * runner's npx), that command included; without npm above, only the direct parent. Shells further up
 * are never watched: one that launched `nohup npm start &` may exit at once. Linux only.
 */
function starterChain(): number[] {
  const chain: number[] = [];
  try {
    for (let pid = process.ppid; pid > 1 && chain.length < 8; pid = parentOf(pid)) {
      chain.push(pid);
      if (isNpm(commandOf(pid))) return chain;
    }
  } catch {
    // No /proc: the direct parent is all we can watch.
  }
  return [process.ppid];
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

// A starter killed outright (kill -9 of npm start) sends no signal down: stop once it or a process
// between it and this one is gone, so no stand-in is left holding the port.
const parents = starterChain();
const firstParent = process.ppid;
setInterval(() => {
  if (process.ppid !== firstParent || !parents.every(alive)) stop(0);
}, 1000).unref();
