import { DateTime } from '../core/time';
import type { Tx } from '../models/tx';

/** A pull starts this long before the cursor, so a clock that is a little off misses nothing. */
export const CURSOR_OVERLAP_MS = 600_000;

/**
 * The cursor after a pull: the service's time where the reply showed it, else the newest row time (never
 * later than the device clock), else the device clock. Never the device clock alone when the service told
 * its own: a device that runs ahead would skip what others added meanwhile.
 */
export function cursorAfterPull(serverTime: DateTime | null, items: readonly Tx[]): DateTime {
  const now = DateTime.now().toUtc();
  if (serverTime) return serverTime.toUtc();
  let newest: DateTime | null = null;
  for (const tx of items) if (!newest || tx.createdAt.isAfter(newest)) newest = tx.createdAt;
  return newest && newest.isBefore(now) ? newest.toUtc() : now;
}

/** Where the next merging pull starts. */
export function pullStart(cursor: DateTime): DateTime {
  return cursor.addMs(-CURSOR_OVERLAP_MS);
}
