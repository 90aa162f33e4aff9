import type { AppLinks } from './app_links';
import type { BackgroundTasks } from './background';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Lifecycle } from './lifecycle';
import type { DeviceLocale } from './locale';
import type { Exclusive, InstanceLock } from './locks';
import type { Notifications } from './notifications';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { SqlOpener } from './sql';
import type { UrlLauncher } from './url_launcher';

/** Everything the app needs from the device, chosen once by the composition root. */
export interface Platform {
  openSql: SqlOpener;
  prefs: Prefs;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  clock: Clock;
  notifications: Notifications;
  background: BackgroundTasks;
  /** Named locks shared with the service worker. */
  exclusive: Exclusive;
  /** The one-instance lock of the device's database. */
  instanceLock: InstanceLock;
  locale: DeviceLocale;
  share: ShareSheet;
  appLinks: AppLinks;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/**
 * Throws rather than returning null, so a call that runs before installation, such as one at
 * module load, fails at once.
 */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been installed');
  return current;
}
