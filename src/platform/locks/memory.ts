import type { Exclusive, InstanceHold, InstanceLock } from './index';

/** Locks within one context: each body waits for the previous holder of its name. */
export function memoryExclusive(): Exclusive {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, body: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    const run = previous.then(body, body);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

/** The device's instance lock in memory: one holder at a time, free again once that holder releases it. */
export class MemoryInstanceLock implements InstanceLock {
  private holder: InstanceHold | null = null;

  get held(): boolean {
    return this.holder !== null;
  }

  async hold(): Promise<InstanceHold | null> {
    if (this.holder) return null;
    const hold: InstanceHold = {
      release: () => {
        if (this.holder === hold) this.holder = null;
      },
    };
    this.holder = hold;
    return hold;
  }
}
