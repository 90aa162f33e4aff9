import type { BackgroundTasks } from './index';

// Periodic Background Sync is not in the TypeScript libraries yet.
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
}
type PeriodicRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

/** The active registration, or none yet (the first visit installs the worker while the page runs). */
async function activeRegistration(): Promise<PeriodicRegistration | null> {
  if (!('serviceWorker' in navigator)) throw new Error('service workers are not available');
  // Not `ready`: that waits for ever when the worker never activates, and start-up must not wait.
  const registration = (await navigator.serviceWorker.getRegistration()) as PeriodicRegistration | undefined;
  return registration?.active ? registration : null;
}

async function periodicSync(): Promise<PeriodicSyncManager> {
  const registration = await activeRegistration();
  if (!registration) throw new Error('the service worker is not active yet');
  if (!registration.periodicSync) throw new Error('periodic background sync is not available');
  return registration.periodicSync;
}

export const browserBackgroundTasks: BackgroundTasks = {
  async init() {
    if (!(await activeRegistration())) return 'waiting';
    await periodicSync();
    return 'ready';
  },
  async registerPeriodic(tag, minIntervalMs) {
    // Registering a tag again replaces its options: there is never a second task.
    await (await periodicSync()).register(tag, { minInterval: minIntervalMs });
  },
};
