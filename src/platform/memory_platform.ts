import { FixedClock } from './clock';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryPrefs } from './prefs/memory';
import { installPlatform, type Platform } from './registry';
import { MemorySecureStore } from './secure_store/memory';
import { memorySqlOpener } from './sql/memory';

export interface MemoryPlatform extends Platform {
  prefs: MemoryPrefs;
  secureStore: MemorySecureStore;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  clock: FixedClock;
}

/** Working in-memory twins of every platform interface, for tests; installed when asked. */
export function createMemoryPlatform(opts: { now?: Date; install?: boolean } = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    openSql: memorySqlOpener(),
    prefs: new MemoryPrefs(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(true),
    lifecycle: new MemoryLifecycle('UTC'),
    clock: new FixedClock(opts.now ?? new Date('2026-03-15T10:00:00Z')),
  };
  if (opts.install !== false) installPlatform(p);
  return p;
}
