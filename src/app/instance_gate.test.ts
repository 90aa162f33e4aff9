/*
 * Checks that startup waits for the instance lock: a failed first request reaches the refusal
 * callback once, and the promise settles only after the retry passed to that callback gets the
 * lock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryInstanceLock } from '../platform/locks/memory';
import { holdInstance } from './instance_gate';

describe('the start gate', () => {
  it('refuses while another instance holds the lock and ends with the hold once a retry gets it', async () => {
    const lock = new MemoryInstanceLock();
    const running = await lock.hold();
    const retries: (() => Promise<boolean>)[] = [];
    let held = false;
    const gate = holdInstance(lock, (tryAgain) => retries.push(tryAgain)).then((hold) => {
      held = true;
      return hold;
    });
    // A single timer turn lets the first request settle, so the refusal callback has already run
    // when the assertions look.
    await new Promise((r) => setTimeout(r, 0));
    expect(retries).toHaveLength(1);
    await expect(retries[0]()).resolves.toBe(false);
    expect(held).toBe(false);
    running!.release();
    await expect(retries[0]()).resolves.toBe(true);
    (await gate).release();
    expect(lock.held).toBe(false);
  });

  it('refuses when asking for the lock fails', async () => {
    let refused = 0;
    void holdInstance({ hold: () => Promise.reject(new Error('no locks')) }, () => (refused += 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(refused).toBe(1);
  });
});
