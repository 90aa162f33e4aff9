/// <reference lib="webworker" />
import { handleBackgroundResponse } from '../services/reminder_actions';
import { reminderActionDeps } from './sw_context';

declare const self: ServiceWorkerGlobalScope;

/** A plain tap opens the app, or brings an open one forward. */
async function openApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus();
    return;
  }
  await self.clients.openWindow('/');
}

export function listenForNotificationClicks(): void {
  self.addEventListener('notificationclick', (event: NotificationEvent) => {
    const data: unknown = event.notification.data;
    // Every tap closes the notification, as the reminders ask.
    event.notification.close();
    if (!event.action) {
      event.waitUntil(openApp().catch(() => undefined));
      return;
    }
    // A button: handled here without opening the app; what fails waits as a pending action.
    const response = { actionId: event.action, payload: typeof data === 'string' ? data : null };
    event.waitUntil(handleBackgroundResponse(reminderActionDeps(), response).catch(() => undefined));
  });
}
