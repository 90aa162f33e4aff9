/**
 * Runs tasks one after another, in the order they were given: each starts once the one before has
 * settled, whatever its outcome. A failure reaches only the caller of that task.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.#tail.then(task, task);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once every task given so far has settled. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
