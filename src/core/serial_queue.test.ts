/*
 * Queues three tasks without waiting between them and checks, through a shared log, that they
 * never overlap and that a throw in the second rejects only its own promise.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs tasks one at a time in order; a failure reaches only its caller and the next task still runs', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, ms));
      log.push(`${name} end`);
      return name;
    };
    const a = queue.run(slow('a', 20));
    const b = queue.run(() => {
      log.push('b');
      throw new Error('b failed');
    });
    // c waits 1 ms against 20 ms for a, so overlapping tasks would put its end first in the log.
    const c = queue.run(slow('c', 1));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    await queue.idle();
    expect(log).toEqual(['a start', 'a end', 'b', 'c start', 'c end']);
  });
});
