/*
 * Assembles the browser implementations into the one Platform object and makes the start-up
 * requests for persistent storage and a service worker. Service worker and Notification support is
 * tested before use, so a missing API becomes undefined, a rejection or a promise that stays
 * pending, not an exception while the object is built here.
 */
import { BrowserAppLinks } from './app_links/browser';
import { browserBackgroundTasks } from './background/browser';
import { BrowserClipboard } from './clipboard/browser';
import { systemClock } from './clock';
import { browserConnectivity } from './connectivity/browser';
import { browserLifecycle } from './lifecycle/browser';
import { browserLocale } from './locale/browser';
import { browserExclusive } from './locks/browser';
import { browserInstanceLock } from './locks/instance';
import { BrowserNotifications } from './notifications/browser';
import { NOTIFICATION_ICON } from './notifications';
import { IdbPrefs } from './prefs/browser';
import type { Platform } from './registry';
import { IdbSecureStore } from './secure_store/browser';
import { BrowserShareSheet } from './share/browser';
import { browserSqlOpener } from './sql/browser';
import { BrowserUrlLauncher } from './url_launcher/browser';

export function createBrowserPlatform(): Platform {
  return {
    openSql: browserSqlOpener,
    prefs: new IdbPrefs(),
    secureStore: new IdbSecureStore(),
    connectivity: browserConnectivity,
    lifecycle: browserLifecycle,
    clock: systemClock,
    notifications: new BrowserNotifications({
      // Looked up on each call, not when the platform is built. `ready` waits for an active worker
      // and does not reject, so a caller may wait without end if registration failed.
      registration: () =>
        'serviceWorker' in navigator
          ? navigator.serviceWorker.ready
          : Promise.reject(new Error('service workers are not available')),
      askPermission: typeof Notification === 'undefined' ? undefined : () => Notification.requestPermission(),
      permission: typeof Notification === 'undefined' ? undefined : () => Notification.permission,
      worker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      icon: NOTIFICATION_ICON,
    }),
    background: browserBackgroundTasks,
    exclusive: browserExclusive,
    instanceLock: browserInstanceLock(),
    locale: browserLocale,
    share: new BrowserShareSheet(),
    appLinks: new BrowserAppLinks(),
    urlLauncher: new BrowserUrlLauncher(),
    clipboard: new BrowserClipboard(),
  };
}

/** Asks the browser not to evict our storage: unsynced rows live there. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    // A missing `storage` or `persist` gives undefined and so false, the same answer as a refusal.
    // The await must stay inside the try, or a rejection would bypass the catch.
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Registers the service worker; a refusal is logged and never blocks start-up. */
export function registerServiceWorker(): void {
  // Without this check, reading `register` from undefined would throw synchronously, before the
  // catch below could handle it.
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { type: 'module', scope: '/' })
    .catch((e: unknown) => console.warn('Service worker registration failed', e));
}

/** Resolves once a service worker is active for the page; never rejects (it may simply never come). */
export function serviceWorkerReady(): Promise<void> {
  // This promise never settles, so start-up must not await it; work that needs a worker simply
  // never runs.
  if (!('serviceWorker' in navigator)) return new Promise(() => undefined);
  return navigator.serviceWorker.ready.then(() => undefined);
}
