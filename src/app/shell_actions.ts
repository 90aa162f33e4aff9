/** What the shell asks of the sync: a pass when the app comes back, and the spreadsheet warnings. */
import type { Container } from '../providers/container';
import { withSync } from '../services/sync_access';

export { sheetsWarningProvider } from '../services/sync_access';

/** Schedules a sync pass of `userId` for an idle moment. */
export function syncWhenIdle(store: Container, userId: number): Promise<void> {
  return withSync(store, (sync) => sync.scheduleIdleSync(userId));
}
