/** What the shell asks of the sync: a pass when the app comes back, and the spreadsheet warnings. */
import type { Container } from '../providers/container';
import { syncServiceProvider } from '../services/sync_service';

export { sheetsWarningProvider } from '../services/sync_service';

/** Schedules a sync pass of `userId` for an idle moment. */
export function syncWhenIdle(store: Container, userId: number): Promise<void> {
  return syncServiceProvider(store).scheduleIdleSync(userId);
}
