import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Lifecycle } from './lifecycle';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { SqlOpener } from './sql';

/** Everything the app needs from the device, chosen once by the composition root. */
export interface Platform {
  openSql: SqlOpener;
  prefs: Prefs;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  clock: Clock;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been installed');
  return current;
}
