import type { Exclusive } from './index';
import { memoryExclusive } from './memory';

const local = memoryExclusive();

/** Web Locks, shared by every page and worker of the origin; within one context where they are missing. */
export const browserExclusive: Exclusive = (name, body) =>
  typeof navigator !== 'undefined' && navigator.locks
    ? navigator.locks.request(name, () => body())
    : local(name, body);
