import type { InstanceHold, InstanceLock } from './index';

/** The lock that the one running app instance holds for its page's lifetime. */
export const INSTANCE_LOCK = 'quillmoor-app';

/**
 * Takes the instance lock and keeps it until the page goes away or the hold is released. A hold only
 * when this page now holds it: another holder, a missing Web Locks API and a failed request all give
 * null, because two instances over one database would overwrite each other's bookings.
 */
export function holdInstanceLock(locks: LockManager | undefined): Promise<InstanceHold | null> {
  if (!locks || typeof locks.request !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      locks
        .request(INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(() => resolve(null));
    } catch {
      resolve(null);
    }
  });
}

/** The browser's instance lock: a Web Lock shared by every page of the origin. */
export function browserInstanceLock(): InstanceLock {
  return { hold: () => holdInstanceLock(typeof navigator === 'undefined' ? undefined : navigator.locks) };
}
