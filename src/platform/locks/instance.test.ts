import { describe, expect, it } from 'vitest';
import { holdInstanceLock, INSTANCE_LOCK } from './instance';

type Callback = (lock: Lock | null) => unknown;

/** A lock manager whose one lock is either free or held elsewhere; `request` may also fail. */
function locks(behaviour: 'free' | 'held' | 'rejects' | 'throws'): LockManager & { asked: string[] } {
  const asked: string[] = [];
  const request = (name: string, _options: LockOptions, callback: Callback) => {
    asked.push(name);
    if (behaviour === 'throws') throw new DOMException('denied', 'SecurityError');
    if (behaviour === 'rejects') return Promise.reject(new DOMException('denied', 'SecurityError'));
    return Promise.resolve(callback(behaviour === 'free' ? ({ name, mode: 'exclusive' } as Lock) : null));
  };
  return { asked, request, query: () => Promise.resolve({}) } as unknown as LockManager & { asked: string[] };
}

describe('the instance lock', () => {
  it.each([
    ['a free lock', 'free', true],
    ['a lock held by another tab', 'held', false],
    ['a request that rejects', 'rejects', false],
    ['a request that throws', 'throws', false],
  ] as const)('%s (%s) gives %s', async (_what, behaviour, expected) => {
    const manager = locks(behaviour);
    await expect(holdInstanceLock(manager)).resolves.toBe(expected);
    expect(manager.asked).toEqual([INSTANCE_LOCK]);
  });

  it('fails closed without the Web Locks API', async () => {
    await expect(holdInstanceLock(undefined)).resolves.toBe(false);
    await expect(holdInstanceLock({} as LockManager)).resolves.toBe(false);
  });
});
