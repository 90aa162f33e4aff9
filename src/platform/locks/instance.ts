/** The lock that the one running app instance holds for its page's lifetime. */
export const INSTANCE_LOCK = 'quillmoor-app';

/**
 * Takes the instance lock and keeps it until the page goes away. True only when this page now holds it:
 * another holder, a missing Web Locks API and a failed request all give false, because two instances
 * over one database would overwrite each other's bookings.
 */
export function holdInstanceLock(locks: LockManager | undefined): Promise<boolean> {
  if (!locks || typeof locks.request !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      locks
        .request(INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? new Promise<void>(() => undefined) : undefined;
        })
        .catch(() => resolve(false));
    } catch {
      resolve(false);
    }
  });
}
