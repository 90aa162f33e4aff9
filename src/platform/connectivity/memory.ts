import type { Connectivity } from './index';

export class MemoryConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(private online = true) {}

  isOnline() {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Reports a state, as the platform does, even when it did not change. */
  set(online: boolean) {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}
