/*
 * Checks that holdInstanceLock gives a hold only when the lock was really granted, and that the
 * hold keeps the Web Lock until it is released. A small fake lock manager plays each outcome and
 * records the requested names and the callback results. The last case checks the same one-holder
 * rule on the in-memory lock.
 */
import { describe, expect, it } from 'vitest';
import { holdInstanceLock, INSTANCE_LOCK } from './instance';
import { MemoryInstanceLock } from './memory';

type Callback = (lock: Lock | null) => unknown;

/**
 * A lock manager whose one lock is either free or held elsewhere; `request` may also fail. `kept` is what
 * the callback returned: the lock stays held until it settles.
 */
function locks(
  behaviour: 'free' | 'held' | 'rejects' | 'throws',
): LockManager & { asked: string[]; kept: unknown[] } {
  const asked: string[] = [];
  const kept: unknown[] = [];
  const request = (name: string, _options: LockOptions, callback: Callback) => {
    asked.push(name);
    // Thrown before any promise exists, so it reaches the try/catch in holdInstanceLock; the
    // rejection below reaches its `.catch` instead.
    if (behaviour === 'throws') throw new DOMException('denied', 'SecurityError');
    if (behaviour === 'rejects') return Promise.reject(new DOMException('denied', 'SecurityError'));
    // A request with `ifAvailable` calls back with null when the lock is taken, instead of waiting
    // for it.
    const result = callback(behaviour === 'free' ? ({ name, mode: 'exclusive' } as Lock) : null);
    kept.push(result);
    return Promise.resolve(result);
  };
  return { asked, kept, request, query: () => Promise.resolve({}) } as unknown as LockManager & {
    asked: string[];
    kept: unknown[];
  };
}

describe('the instance lock', () => {
  it.each([
    ['a free lock', 'free', true],
    ['a lock held by another tab', 'held', false],
    ['a request that rejects', 'rejects', false],
    ['a request that throws', 'throws', false],
  ] as const)('%s (%s) gives a hold: %s', async (_what, behaviour, expected) => {
    const manager = locks(behaviour);
    expect((await holdInstanceLock(manager)) !== null).toBe(expected);
    // Exactly one request under the shared name: a refusal is not retried.
    expect(manager.asked).toEqual([INSTANCE_LOCK]);
  });

  it('fails closed without the Web Locks API', async () => {
    await expect(holdInstanceLock(undefined)).resolves.toBeNull();
    await expect(holdInstanceLock({} as LockManager)).resolves.toBeNull();
  });

  it('keeps the Web Lock until the hold is released', async () => {
    const manager = locks('free');
    const hold = await holdInstanceLock(manager);
    let released = false;
    // `kept[0]` is the promise the callback returned; a real lock manager holds the lock until it
    // settles.
    void (manager.kept[0] as Promise<void>).then(() => (released = true));
    // One microtask turn is enough for a settled promise to run its `then`, so false here shows
    // that it is still pending.
    await Promise.resolve();
    expect(released).toBe(false);
    hold!.release();
    await Promise.resolve();
    expect(released).toBe(true);
  });

  it('in memory has one holder at a time, free again once it releases', async () => {
    const lock = new MemoryInstanceLock();
    const first = await lock.hold();
    expect(first).not.toBeNull();
    await expect(lock.hold()).resolves.toBeNull();
    first!.release();
    const second = await lock.hold();
    expect(second).not.toBeNull();
    // A stale release from the instance that stopped frees nothing of the one that runs now.
    first!.release();
    await expect(lock.hold()).resolves.toBeNull();
  });
});
