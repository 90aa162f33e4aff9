// Every browser-test worker runs its own stand-in on its own port (E2E_PORT + the worker's slot), so
// workers run side by side and never see each other's users, faults or request log.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../../fake-service/demo';
import { buildServer } from '../../fake-service/server';
import { Store } from '../../fake-service/store';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A worker restarted after a failure may find its predecessor still letting the port go. */
async function listenOn(app: FastifyInstance, port: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await app.listen({ port, host: '127.0.0.1' });
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export const test = base.extend<object, { serviceURL: string }>({
  serviceURL: [
    // Playwright reads a fixture's dependencies from this pattern; the stand-in needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const store = new Store();
      seedDemo(store);
      const app = buildServer({
        distDir: path.join(root, 'dist'),
        harnessDir: path.join(root, 'dist-e2e'),
        logCodes: false,
        store,
        control: true,
      });
      const port = Number(process.env.E2E_PORT ?? 4317) + workerInfo.parallelIndex;
      await listenOn(app, port);
      await provide(`http://127.0.0.1:${port}`);
      // Hung requests (injected hangs, sign-in waits) must not keep the port after the worker is done.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ serviceURL }, provide) => provide(serviceURL),
});

export { expect } from '@playwright/test';
export type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
