/** A button on a notification; tapping it reaches the service worker without opening the app. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface NotificationContent {
  /** One notification per id: showing or planning an id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back with a tap. */
  readonly payload: string;
  /** At most two are shown. */
  readonly actions?: readonly NotificationAction[];
}

export interface PlannedNotification extends NotificationContent {
  /** Epoch milliseconds from which it is due. */
  readonly at: number;
  /** Epoch milliseconds from which it is stale and dropped unshown. */
  readonly until: number;
  /** The user it was planned for; shown only while that user is signed in. */
  readonly userId?: number;
}

/** What a tap on a notification carries; the action id is absent for a tap on the notification itself. */
export interface NotificationResponse {
  readonly actionId: string | null;
  readonly payload: string | null;
}

/**
 * Offered a reminder button that the service worker got while the app runs: true when the running app
 * takes it over (answered at once; the work follows), false to leave it to the service worker.
 */
export type ForegroundResponseHandler = (response: NotificationResponse) => boolean;

/** The message the service worker sends a window to offer it a reminder button. */
export const FOREGROUND_ACTION_MESSAGE = 'qm:reminder-action';

/**
 * Local notifications. The web has no scheduled notifications, so planned ones wait in a stored
 * schedule, shared by the page and the service worker, until a `flushDue` shows them.
 */
export interface Notifications {
  show(content: NotificationContent): Promise<void>;
  schedule(planned: PlannedNotification): Promise<void>;
  /** Removes the planned and the shown notification of that id. */
  cancel(id: number): Promise<void>;
  /** Removes every planned and shown notification of the app. */
  cancelAll(): Promise<void>;
  /** true or false as the user answered; null when the platform has no such request. */
  requestPermission(): Promise<boolean | null>;
  /**
   * Shows (once) each planned notification whose time has come; answers how many it showed. One planned
   * for another user than `userId` (none signed in: null) is dropped unshown.
   */
  flushDue(now: number, userId?: number | null): Promise<number>;
  /** true while the user has neither granted nor refused notifications. */
  permissionUndecided(): boolean;
  /** Buttons tapped while the app runs are offered to `handler` first (in the page; a no-op elsewhere). */
  onForegroundResponse(handler: ForegroundResponseHandler): void;
}

/** The most buttons a notification carries. */
export const MAX_ACTIONS = 2;

/** The app icon that every notification shows. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** The app's one notification channel; the web has no channel settings, so it only names the tags. */
export const REMINDERS_CHANNEL = 'quillmoor_reminders';

/** The tag of a shown notification: one per id, so showing an id again replaces it. */
export function notificationTag(id: number): string {
  return `${REMINDERS_CHANNEL}:${id}`;
}

/** Whether a planned notification may be shown with this user signed in (undefined: not asked). */
export function forUser(entry: PlannedNotification, userId: number | null | undefined): boolean {
  return userId === undefined || entry.userId === undefined || entry.userId === userId;
}
