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
});

try {
  const address = await app.listen({ port, host });
  console.log(`Quillmoor stand-in service: open ${address}`);
  console.log(`Demo user: ${DEMO_EMAIL} (sign in by e-mail; the code is printed here)`);
} catch (error) {
  console.error(error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
