import type { CategoryItem } from '../models/category_item';
import type { DashboardData } from '../models/dashboard_data';
import { FinanceAccount } from '../models/finance_account';
import type { Tx } from '../models/tx';
import { signedBaseForLocal, signedBaseForTx } from './balance_utils';
import { adjustCurrentBalance, deleteLocalTransaction, LocalTx, upsertTransaction } from './local_db';

/** What a local save or deletion needs of the dashboard state and the sync service. */
export interface LocalChangeTarget {
  applyLocalAccountDelta(row: LocalTx, options?: { reverse?: boolean }): Promise<void>;
  reloadFromLocal(userId: number): Promise<void>;
  /** Starts an upload of the waiting rows; never awaited. */
  startPushSync(userId: number): void;
  /** Starts the server deletion; never awaited, never fails. */
  startRemoteDeletion(serverId: number): void;
}

/**
 * The accounts after a transaction was booked on (or, reversed, taken off) its account, else the primary
 * one; null when the user has no accounts. The direction follows the category (income adds), so a system
 * transaction, which counts zero in the balance, still moves its account by its amount.
 */
export function accountsWithDelta(
  data: DashboardData,
  row: LocalTx,
  reverse: boolean,
): FinanceAccount[] | null {
  if (data.accounts.length === 0) return null;
  // An account id of 0 is what the forms use for "no account".
  const accountId = row.accountId !== null && row.accountId > 0 ? row.accountId : data.primaryAccount?.id;
  if (accountId === undefined) return null;
  const income = data.categoryByKey(row.category)?.categoryType === 'income';
  const sign = (income ? 1 : -1) * (reverse ? -1 : 1);
  return data.accounts.map((account) => {
    if (account.id !== accountId) return account;
    const delta = data.convertAmount(row.originalCurrency, account.currency, Math.abs(row.amount));
    return new FinanceAccount({ ...account, balance: account.balance + sign * delta });
  });
}

/**
 * Books a transaction entered on the device: the row, the stored balance, the account and the dashboard
 * change at once, online or not; the upload follows in the background.
 */
export async function saveLocalTransaction(
  categories: readonly CategoryItem[],
  target: LocalChangeTarget,
  row: LocalTx,
  userId: number,
): Promise<void> {
  await upsertTransaction(userId, row);
  await adjustCurrentBalance(userId, signedBaseForLocal(row, categories));
  await target.applyLocalAccountDelta(row);
  await target.reloadFromLocal(userId);
  target.startPushSync(userId);
}

/**
 * Removes a transaction on the device at once; the server hears of it only if the device is online now
 * (a deletion made offline is not sent later).
 */
export async function removeLocalTransaction(
  categories: readonly CategoryItem[],
  target: LocalChangeTarget,
  tx: Tx,
  userId: number,
): Promise<void> {
  await deleteLocalTransaction(userId, tx.clientUuid || `srv-${tx.id}`);
  await adjustCurrentBalance(userId, -signedBaseForTx(tx, categories));
  await target.applyLocalAccountDelta(LocalTx.fromTx(tx), { reverse: true });
  await target.reloadFromLocal(userId);
  if (tx.id > 0) target.startRemoteDeletion(tx.id);
}
