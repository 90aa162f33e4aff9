/** The transactions' own calls to the service: the receipt preview and the edit of a stored transaction. */
import type { ReceiptItem } from '../../models/receipt';
import { notifierOf, type Container } from '../../providers/container';
import { DashboardNotifier } from '../../providers/dashboard';
import { ApiClient, type PickedFile } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';

/** Whether the service answers at all, for the receipt scan's offer. */
export function serviceAnswers(): Promise<boolean> {
  return ApiClient.pingServer();
}

/** Uploads a receipt photo for recognition, then reloads the dashboard (its failure stays there). */
export async function previewReceipt(store: Container, photo: PickedFile) {
  const preview = await store.get(apiClientProvider).previewReceipt(photo);
  await notifierOf(store, DashboardNotifier).reload();
  return preview;
}

/** What the edit screen sends for a transaction the service holds. */
export interface TransactionEdit {
  readonly accountId: number | null;
  readonly amount: number;
  readonly currency: string;
  readonly categoryKey: string;
  readonly items: readonly ReceiptItem[];
}

/** Sends the edit, then puts the service's answer into the dashboard and the device. */
export async function saveTransactionEdit(store: Container, serverId: number, edit: TransactionEdit) {
  const saved = await store
    .get(apiClientProvider)
    .patchTransaction(serverId, edit.accountId, edit.amount, edit.currency, edit.categoryKey, edit.items);
  await notifierOf(store, DashboardNotifier).applyPatchedTransaction(saved);
}
