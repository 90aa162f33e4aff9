/*
 * Plays the app's lifecycle by hand: `resume` and `tap` call the subscribed listeners
 * synchronously, while visibility and zone are plain values.
 */
import type { Lifecycle } from './index';

export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<() => void>();
  visible = true;
  constructor(private zone = 'UTC') {}

  onResumed(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  private tapListeners = new Set<() => void>();
  onNextTap(listener: () => void) {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
  }
  tap() {
    // Copied and cleared first, so a listener added during this tap waits for the next one.
    const listeners = [...this.tapListeners];
    this.tapListeners.clear();
    for (const l of listeners) l();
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
