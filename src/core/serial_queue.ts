/**
 * Runs tasks one after another, in the order they were given: each starts once the one before has
 * settled, whatever its outcome. A failure reaches only the caller of that task.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #given = 0;

  /** How many tasks were given so far: a reader outside the queue tells by it whether a task ran meanwhile. */
  get given(): number {
    return this.#given;
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.#given += 1;
    const next = this.#tail.then(task, task);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once every task given so far has settled. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
