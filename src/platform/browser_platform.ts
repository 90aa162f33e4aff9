import { systemClock } from './clock';
import { browserConnectivity } from './connectivity/browser';
import { browserLifecycle } from './lifecycle/browser';
import { IdbPrefs } from './prefs/browser';
import type { Platform } from './registry';
import { IdbSecureStore } from './secure_store/browser';
import { browserSqlOpener } from './sql/browser';

export function createBrowserPlatform(): Platform {
  return {
    openSql: browserSqlOpener,
    prefs: new IdbPrefs(),
    secureStore: new IdbSecureStore(),
    connectivity: browserConnectivity,
    lifecycle: browserLifecycle,
    clock: systemClock,
  };
}

/** Asks the browser not to evict our storage: unsynced rows live there. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Registers the service worker; a refusal is logged and never blocks start-up. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { type: 'module', scope: '/' })
    .catch((e: unknown) => console.warn('Service worker registration failed', e));
}
