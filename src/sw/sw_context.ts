/// <reference lib="webworker" />
import { ApiConfig } from '../core/config';
import { TokenStore } from '../core/session_store';
import { systemClock } from '../platform/clock';
import { browserExclusive } from '../platform/locks/browser';
import { NOTIFICATION_ICON } from '../platform/notifications';
import { BrowserNotifications } from '../platform/notifications/browser';
import { IdbPrefs } from '../platform/prefs/browser';
import { installPlatform, type Platform } from '../platform/registry';
import { IdbSecureStore } from '../platform/secure_store/browser';
import { openIdbDatabase } from '../platform/sql/idb';
import { debugLog, type FxTaskDeps } from '../services/fx_background_task';
import { configureLocalDb } from '../services/local_db';
import type { ReminderActionDeps } from '../services/reminder_actions';

declare const self: ServiceWorkerGlobalScope;

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The parts of the device that a service worker has: the same storage as the page, no views. */
const available = {
  openSql: openIdbDatabase,
  prefs: new IdbPrefs(),
  secureStore: new IdbSecureStore(),
  clock: systemClock,
  notifications: new BrowserNotifications({
    registration: async () => self.registration,
    icon: NOTIFICATION_ICON,
  }),
  exclusive: browserExclusive,
} satisfies Partial<Platform>;

/**
 * Installs the worker's platform (the session store reads through it) and configures the local
 * database. Parts of the platform that only a page has fail loudly when reached.
 */
export function setUpServiceWorkerContext(): void {
  installPlatform(
    new Proxy(available, {
      get(target, key) {
        if (key in target) return target[key as keyof typeof target];
        throw new Error(`The platform's ${String(key)} is not available in the service worker`);
      },
    }) as unknown as Platform,
  );
  configureLocalDb({ open: available.openSql, prefs: available.prefs });
}

const http = { apiBaseUrl: ApiConfig.baseUrl, adapter: 'fetch' } as const;

export function reminderActionDeps(): ReminderActionDeps {
  return {
    prefs: available.prefs,
    notifications: available.notifications,
    clock: available.clock,
    timeZone: deviceTimeZone,
    readSession: () => TokenStore.read(),
    http,
    exclusive: available.exclusive,
  };
}

export function fxTaskDeps(): FxTaskDeps {
  return { readSession: () => TokenStore.read(), clock: available.clock, http, log: debugLog };
}

/** Shows the planned reminders that have come due while no page was open. */
export async function flushDueReminders(): Promise<number> {
  const session = await TokenStore.read();
  return available.notifications.flushDue(available.clock.now().getTime(), session?.userId ?? null);
}
