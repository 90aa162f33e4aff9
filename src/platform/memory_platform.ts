/*
 * Builds a complete Platform from in-memory parts and, unless told otherwise, installs it in the
 * registry. The returned object is the one that was installed, so a test can steer through it what
 * the app sees, for example by advancing the clock or going offline.
 */
import { MemoryAppLinks } from './app_links/memory';
import { MemoryBackgroundTasks } from './background/memory';
import { MemoryClipboard } from './clipboard/memory';
import { FixedClock } from './clock';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryInstanceLock, memoryExclusive } from './locks/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPrefs } from './prefs/memory';
import { installPlatform, type Platform } from './registry';
import { MemorySecureStore } from './secure_store/memory';
import { MemoryShareSheet } from './share/memory';
import { memorySqlOpener } from './sql/memory';
import { MemoryUrlLauncher } from './url_launcher/memory';

/**
 * Narrows the members to their memory classes, so tests reach extras such as `clock.advance` or
 * `connectivity.set` without a cast.
 */
export interface MemoryPlatform extends Platform {
  prefs: MemoryPrefs;
  secureStore: MemorySecureStore;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  clock: FixedClock;
  notifications: MemoryNotifications;
  background: MemoryBackgroundTasks;
  locale: MemoryLocale;
  share: MemoryShareSheet;
  appLinks: MemoryAppLinks;
  urlLauncher: MemoryUrlLauncher;
  clipboard: MemoryClipboard;
  instanceLock: MemoryInstanceLock;
}

/** Working in-memory twins of every platform interface, for tests; installed when asked. */
export function createMemoryPlatform(opts: { now?: Date; install?: boolean } = {}): MemoryPlatform {
  // Starts online, in UTC and English, at a fixed time that moves only through the clock. Date
  // objects passed as `now` are kept, not copied, so changing one later also moves the clock.
  const p: MemoryPlatform = {
    openSql: memorySqlOpener(),
    prefs: new MemoryPrefs(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(true),
    lifecycle: new MemoryLifecycle('UTC'),
    clock: new FixedClock(opts.now ?? new Date('2026-03-15T10:00:00Z')),
    notifications: new MemoryNotifications(),
    background: new MemoryBackgroundTasks(),
    exclusive: memoryExclusive(),
    instanceLock: new MemoryInstanceLock(),
    locale: new MemoryLocale('en'),
    share: new MemoryShareSheet(),
    appLinks: new MemoryAppLinks(),
    urlLauncher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
  };
  // Leaving `install` out installs too; only an explicit false skips it.
  if (opts.install !== false) installPlatform(p);
  return p;
}
