import type { HistoryPort } from './index';

/** A history for tests: `depth` entries above the start; `userBack` plays the back gesture. */
export class MemoryHistory implements HistoryPort {
  depth = 0;
  private listeners = new Set<() => void>();

  push(): void {
    this.depth++;
  }

  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    queueMicrotask(() => this.listeners.forEach((l) => l()));
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user goes back one entry. */
  userBack(): void {
    this.back();
  }
}
