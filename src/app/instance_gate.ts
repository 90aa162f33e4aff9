import type { InstanceHold, InstanceLock } from '../platform/locks';

/**
 * The start's first step: nothing of the app starts before this instance holds the device's instance
 * lock. While it cannot, `refused` is told once, with a retry that asks again (true once held); the
 * promise ends only with the hold.
 */
export async function holdInstance(
  lock: InstanceLock,
  refused: (tryAgain: () => Promise<boolean>) => void,
): Promise<InstanceHold> {
  const first = await lock.hold().catch(() => null);
  if (first) return first;
  return new Promise<InstanceHold>((held) => {
    refused(async () => {
      const hold = await lock.hold().catch(() => null);
      if (hold) held(hold);
      return hold !== null;
    });
  });
}
