/*
 * In-memory AppLinks whose opening link, failure and later links are set by the caller.
 */
import type { AppLinks } from './index';

export class MemoryAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();
  /** When set, `initialLink` fails with it. */
  failWith: Error | null = null;

  constructor(public initial: string | null = null) {}

  async initialLink(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.initial;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    // The void drops the boolean that delete returns.
    return () => void this.listeners.delete(listener);
  }

  /** Delivers a link opened while the app runs. */
  emit(link: string): void {
    // Iterates over a copy, so listeners added during delivery wait for the next emit.
    for (const listener of [...this.listeners]) listener(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
