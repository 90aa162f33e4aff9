// The stand-in service for a test file that talks to it over HTTP.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startService, type RunningService } from '../../fake-service/testing';
import type { ServerOptions } from '../../fake-service/server';

/**
 * Starts the stand-in once for the file, resets it before each test (ahead of the file's own
 * `beforeEach`, so a file seeds a clean service) and closes it at the end. Gives the running service.
 */
export function standInForTests(options: ServerOptions = {}): RunningService {
  let running: RunningService | null = null;
  const svc = () => {
    if (!running) throw new Error('the stand-in is not running yet');
    return running;
  };
  beforeAll(async () => {
    running = await startService(options);
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    await svc().control('POST', '/reset');
  });
  return {
    get app() {
      return svc().app;
    },
    get base() {
      return svc().base;
    },
    call: (...args) => svc().call(...args),
    control: (...args) => svc().control(...args),
    requests: (...args) => svc().requests(...args),
    seedUsers: (...args) => svc().seedUsers(...args),
    close: () => svc().close(),
  };
}

const appService = vi.hoisted(() => ({ base: '' }));
vi.mock('../../src/core/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/core/config')>();
  return {
    ...real,
    ApiConfig: {
      ...real.ApiConfig,
      get baseUrl() {
        return appService.base;
      },
    },
  };
});

/**
 * The stand-in for a test file that runs the app's own modules against it: as `standInForTests`, and the
 * app's service address points at it. Import this module before the app's modules.
 */
export function standInForAppTests(options: ServerOptions = {}): RunningService {
  const svc = standInForTests(options);
  beforeAll(() => {
    appService.base = svc.base;
  });
  return svc;
}
