import type { BackgroundTasks } from './index';

export class MemoryBackgroundTasks implements BackgroundTasks {
  readonly registered = new Map<string, number>();
  /** Set to make the scheduler or the registration fail as a browser would. */
  unavailable: Error | null = null;
  refused: Error | null = null;
  /** As on a first visit, before the service worker has activated. */
  waiting = false;

  async init(): Promise<'ready' | 'waiting'> {
    if (this.unavailable) throw this.unavailable;
    return this.waiting ? 'waiting' : 'ready';
  }
  async registerPeriodic(tag: string, minIntervalMs: number) {
    if (this.refused) throw this.refused;
    this.registered.set(tag, minIntervalMs);
  }
}
