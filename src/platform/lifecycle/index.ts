/** The app's lifecycle as the views need it. */
export interface Lifecycle {
  /** Calls back each time the app comes back to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  isVisible(): boolean;
  /** Calls back once, inside the next tap anywhere (a browser grants some requests only there). */
  onNextTap(listener: () => void): () => void;
  /** The device's time-zone name, "UTC" when it cannot be told. */
  timeZone(): string;
}
