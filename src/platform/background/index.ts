/**
 * The scheduler of the one periodic background task. The browser runs it in the service worker (its
 * "periodicsync" event) only while the device is online, at most as often as asked and as it allows.
 */
export interface BackgroundTasks {
  /** Makes sure this context can schedule at all; raises when it cannot. */
  init(): Promise<void>;
  /** Registers the task under its tag, or updates the interval of the one already registered; raises when refused. */
  registerPeriodic(tag: string, minIntervalMs: number): Promise<void>;
}
