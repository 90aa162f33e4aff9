/// <reference lib="webworker" />
import { runFxRefreshTask } from '../services/fx_background_task';
import { flushDueReminders, fxTaskDeps } from './sw_context';

declare const self: ServiceWorkerGlobalScope;

/**
 * The periodic task: the rate refresh (which always completes) and the reminders that came due while
 * no page was open. Runs for whatever tag the browser fires, as there is only the one task.
 */
export function listenForPeriodicSync(): void {
  // Periodic Background Sync is not in the TypeScript libraries yet: its event is an ExtendableEvent.
  self.addEventListener('periodicsync', (event: Event) => {
    (event as ExtendableEvent).waitUntil(
      Promise.all([runFxRefreshTask(fxTaskDeps()), flushDueReminders().catch(() => 0)]).then(() => undefined),
    );
  });
}
