/**
 * The scheduler of the one periodic background task. The browser runs it in the service worker (its
 * "periodicsync" event) only while the device is online, at most as often as asked and as it allows.
 */
export interface BackgroundTasks {
  /**
   * Makes sure this context can schedule at all: "waiting" while its service worker has not activated yet
   * (every first visit), "ready" once it has; raises when it cannot schedule.
   */
  init(): Promise<'ready' | 'waiting'>;
  /** Registers the task under its tag, or updates the interval of the one already registered; raises when refused. */
  registerPeriodic(tag: string, minIntervalMs: number): Promise<void>;
}
