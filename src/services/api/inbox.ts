/*
 * Lists, creates and marks as read the notifications of one user through the shared frame. Listing
 * sets its own time-out, while the other calls keep the client's default.
 */
import type { JsonMap } from '../../core/json';
import { AppNotification } from '../../models/app_notification';
import { replyList } from '../api_replies';
import { INBOX_TIMEOUT, type ApiFrame } from './frame';

export async function listNotifications(api: ApiFrame): Promise<AppNotification[]> {
  const body = await api.body({ method: 'GET', url: api.user('notifications'), timeout: INBOX_TIMEOUT });
  return replyList('NotificationList', body, (json) => AppNotification.fromJson(json));
}

export async function createInboxNotification(
  api: ApiFrame,
  title: string,
  body: string,
  kind: string,
): Promise<AppNotification> {
  const data: JsonMap = { title, body, kind };
  return AppNotification.fromJson(await api.body({ method: 'POST', url: api.user('notifications'), data }));
}

export async function markNotificationsReadAll(api: ApiFrame): Promise<void> {
  // Covers the whole inbox in one request without a body; the reply is ignored, so callers holding
  // a list must update it themselves.
  await api.send({ method: 'POST', url: api.user('notifications', 'read-all') });
}
