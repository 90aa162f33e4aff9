/**
 * The transaction detail and delete dialogs, loaded on first use so they stay out of the first load; the
 * home tab warms them at an idle moment after its first paint.
 */
import type * as Dialogs from './transaction_dialogs';

const dialogs = () => import('./transaction_dialogs');

/** The detail dialog of a transaction: its title, account, comment lines, and edit and delete. */
export async function showTransactionDetail(
  ...args: Parameters<typeof Dialogs.showTransactionDetail>
): Promise<void> {
  return (await dialogs()).showTransactionDetail(...args);
}

/** Asks, deletes, reports; true when the transaction was deleted. */
export async function deleteTransactionWithConfirm(
  ...args: Parameters<typeof Dialogs.deleteTransactionWithConfirm>
): Promise<boolean> {
  return (await dialogs()).deleteTransactionWithConfirm(...args);
}

/** Fetches the dialogs' code without opening anything. */
export function warmTransactionDialogs(): Promise<unknown> {
  return dialogs();
}
