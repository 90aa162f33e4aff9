// The stand-in of `npm start` lives exactly as long as the npm command that started it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function up(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

async function until(test: () => Promise<boolean>, what: string, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !(await test());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(process.platform !== 'linux')('the stand-in started through npm', () => {
  it('keeps serving after the shell that put npm in the background exits, and stops when npm ends', async () => {
    const port = await freePort();
    // The shell starts npm in the background, tells its pid, and exits once its stdin closes.
    const shell = spawn(
      'bash',
      [
        '-c',
        'nohup npm exec --offline -- tsx fake-service/main.ts </dev/null >/dev/null 2>&1 & echo $!; read _',
      ],
      {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', npm_config_update_notifier: 'false' },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const npmPid = await new Promise<number>((resolve) =>
      shell.stdout.once('data', (d) => resolve(Number(String(d)))),
    );
    try {
      // Generous: it starts through npm and tsx while the rest of the unit tests load every core.
      await until(() => up(port), 'the stand-in to listen', 60_000);
      const exited = new Promise((resolve) => shell.once('exit', resolve));
      shell.stdin.end();
      await exited;
      // It checks its starter every second.
      await sleep(2500);
      expect(await up(port)).toBe(true);

      // Killed outright, npm sends nothing down; the stand-in notices on its own.
      process.kill(npmPid, 'SIGKILL');
      await until(async () => !(await up(port)), 'the stand-in to stop', 5_000);
    } finally {
      try {
        process.kill(npmPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 90_000);
});
