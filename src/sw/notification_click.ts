/// <reference lib="webworker" />
import { FOREGROUND_ACTION_MESSAGE, type NotificationResponse } from '../platform/notifications';
import { handleBackgroundResponse } from '../services/reminder_actions';
import { reminderActionDeps } from './sw_context';

declare const self: ServiceWorkerGlobalScope;

/** How long a window may take to say whether the running app takes a button over. */
export const FOREGROUND_ANSWER_MS = 1500;

/** A plain tap opens the app, or brings an open one forward. */
async function openApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus();
    return;
  }
  await self.clients.openWindow('/');
}

function offerTo(client: Client, response: NotificationResponse, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), waitMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve((event.data as { taken?: unknown } | null)?.taken === true);
    };
    client.postMessage({ type: FOREGROUND_ACTION_MESSAGE, response }, [channel.port2]);
  });
}

/**
 * Offers the button to each window of the app in turn; true once one of them (a running shell) takes
 * it. A window that does not answer in time (frozen in the background) counts as a no.
 */
export async function offerToRunningApp(
  clients: Pick<Clients, 'matchAll'>,
  response: NotificationResponse,
  waitMs = FOREGROUND_ANSWER_MS,
): Promise<boolean> {
  for (const client of await clients.matchAll({ type: 'window' })) {
    if (await offerTo(client, response, waitMs)) return true;
  }
  return false;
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
    // A button: the running app handles it, else it is handled here without opening the app; what
    // fails waits as a pending action.
    const response = { actionId: event.action, payload: typeof data === 'string' ? data : null };
    event.waitUntil(
      (async () => {
        if (await offerToRunningApp(self.clients, response).catch(() => false)) return;
        await handleBackgroundResponse(reminderActionDeps(), response);
      })().catch(() => undefined),
    );
  });
}
