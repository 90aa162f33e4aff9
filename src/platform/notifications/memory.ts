/*
 * Keeps planned and shown notifications in maps by id, so a repeated id replaces the earlier one,
 * as a tag does in the browser. A flush takes due entries out of `planned` and passes them through
 * `show` into `shown` and `log`.
 */
import {
  forUser,
  MAX_ACTIONS,
  type ForegroundResponseHandler,
  type NotificationContent,
  type NotificationResponse,
  type Notifications,
  type PlannedNotification,
} from './index';

export class MemoryNotifications implements Notifications {
  readonly shown = new Map<number, NotificationContent>();
  readonly planned = new Map<number, PlannedNotification>();
  /** Every show, in order, also those that replaced an earlier one. */
  readonly log: NotificationContent[] = [];
  /**
   * What `requestPermission` will answer; null plays a platform that cannot ask.
   */
  permission: boolean | null = true;
  undecided = false;
  private foreground: ForegroundResponseHandler | null = null;

  async show(content: NotificationContent) {
    const shown = { ...content, actions: content.actions?.slice(0, MAX_ACTIONS) };
    this.shown.set(content.id, shown);
    this.log.push(shown);
  }
  async schedule(planned: PlannedNotification) {
    this.planned.set(planned.id, planned);
  }
  async cancel(id: number) {
    this.planned.delete(id);
    this.shown.delete(id);
  }
  /**
   * The log stays, so past shows can still be checked.
   */
  async cancelAll() {
    this.planned.clear();
    this.shown.clear();
  }
  async requestPermission() {
    this.undecided = false;
    return this.permission;
  }
  permissionUndecided() {
    return this.undecided;
  }
  onForegroundResponse(handler: ForegroundResponseHandler) {
    this.foreground = handler;
  }
  /** A button tapped while the app runs, as the service worker offers it: true when the app took it. */
  deliverToForeground(response: NotificationResponse): boolean {
    return this.foreground?.(response) ?? false;
  }
  async flushDue(now: number, userId?: number | null) {
    let count = 0;
    for (const entry of [...this.planned.values()].sort((a, b) => a.at - b.at)) {
      if (entry.at > now) continue;
      // Removed before the checks below, so an entry that is stale or meant for another user is
      // dropped, not kept for a later flush.
      this.planned.delete(entry.id);
      if (now >= entry.until || !forUser(entry, userId)) continue;
      // Strips the schedule fields, so `shown` holds content only.
      const { at: _at, until: _until, userId: _user, ...content } = entry;
      await this.show(content);
      count++;
    }
    return count;
  }
}
