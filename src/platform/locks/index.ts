/**
 * Runs `body` while holding the lock of that name, so read-change-write steps on shared storage never
 * interleave (between the page and the service worker, and within either).
 */
export type Exclusive = <T>(name: string, body: () => Promise<T>) => Promise<T>;
