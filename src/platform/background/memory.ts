import type { BackgroundTasks } from './index';

export class MemoryBackgroundTasks implements BackgroundTasks {
  readonly registered = new Map<string, number>();
  /** Set to make the scheduler or the registration fail as a browser would. */
  unavailable: Error | null = null;
  refused: Error | null = null;

  async init() {
    if (this.unavailable) throw this.unavailable;
  }
  async registerPeriodic(tag: string, minIntervalMs: number) {
    if (this.refused) throw this.refused;
    this.registered.set(tag, minIntervalMs);
  }
}
