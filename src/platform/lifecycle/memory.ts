import type { Lifecycle } from './index';

export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<() => void>();
  visible = true;
  constructor(private zone = 'UTC') {}

  onResumed(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  isVisible() {
    return this.visible;
  }
  timeZone() {
    return this.zone;
  }
  resume() {
    this.visible = true;
    for (const l of [...this.listeners]) l();
  }
}
