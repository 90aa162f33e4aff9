// Runs the type check and the lint side by side (each takes one processor) and prints each one's output
// whole when it ends; fails when either fails.
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      process.stdout.write(Buffer.concat(output));
      console.log(code === 0 ? `${script}: ok` : `${script}: failed`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all([run('typecheck'), run('lint')]);
process.exit(results.every(Boolean) ? 0 : 1);
