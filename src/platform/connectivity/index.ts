/** Whether the device has a network connection, now and as it changes. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
