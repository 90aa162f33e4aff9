/** The reminders' calls to the service from the running app: the inbox notice and the logged payment. */
import type { MandatoryPayment } from '../models/mandatory_payment';
import { notifierOf, type Container } from '../providers/container';
import { DashboardNotifier } from '../providers/dashboard';
import { InboxNotificationsNotifier } from '../providers/inbox';
import { apiClientProvider } from '../services/api_client_provider';

/** Posts a reminder's notice to the inbox with the client of this moment, then reloads the inbox. */
export function inboxPoster(store: Container): (title: string, body: string, kind: string) => Promise<void> {
  const api = store.get(apiClientProvider);
  return async (title, body, kind) => {
    await api.createInboxNotification(title, body, kind);
    await notifierOf(store, InboxNotificationsNotifier).reload();
  };
}

/** Logs a reminder's payment as a transaction under `clientId`, then reloads the dashboard. */
export async function logReminderPayment(
  store: Container,
  payment: MandatoryPayment,
  clientId: string,
  accountId: number | null,
): Promise<void> {
  await store
    .get(apiClientProvider)
    .createTransaction(
      payment.amount,
      payment.currency,
      payment.categoryKey,
      payment.title,
      clientId,
      accountId,
    );
  await notifierOf(store, DashboardNotifier).reload();
}
