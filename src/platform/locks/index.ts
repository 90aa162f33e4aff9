/**
 * Runs `body` while holding the lock of that name, so read-change-write steps on shared storage never
 * interleave (between the page and the service worker, and within either).
 */
export type Exclusive = <T>(name: string, body: () => Promise<T>) => Promise<T>;

/** The running app instance's hold on its device's database; released when the instance stops. */
export interface InstanceHold {
  release(): void;
}

/** The one-instance lock of a device: one app instance at a time runs on its database. */
export interface InstanceLock {
  /**
   * The hold, or null when another instance holds it or the lock cannot be had at all: two instances
   * over one database would overwrite each other's bookings, so every doubt refuses.
   */
  hold(): Promise<InstanceHold | null>;
}
