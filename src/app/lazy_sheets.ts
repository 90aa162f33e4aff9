/**
 * The home tab's sheets and pushed screens, loaded on first use so they stay out of the first load.
 * Each opens at once and shows its view when the chunk is in. The service worker precaches the chunks,
 * so they open offline too; the home tab fetches `homeSheetLoads` once it is up, so a tap opens at once.
 */
import type { S } from '../core/translations';
import type { FinanceContext } from '../features/wallets/wallet_actions';
import type { DashboardData } from '../models/dashboard_data';
import type { FinanceAccount } from '../models/finance_account';
import type { AppLiability } from '../models/app_liability';
import type { Tx } from '../models/tx';
import { openLazy, type OverlayHandle } from './overlay';

const addSheet = () => import('../features/transactions/AddTransactionSheet');
const mandatorySheet = () => import('../features/payments/MandatoryPaymentsSheet');
const accountEditor = () => import('../features/wallets/AccountEditorSheet');
const transferSheet = () => import('../features/wallets/TransferSheet');
const liabilityEditor = () => import('../features/wallets/loan_and_debt_editor');
const editScreen = () => import('../features/transactions/EditTransactionScreen');
const receiptConfirm = () => import('../features/transactions/ReceiptConfirmScreen');

export function openAddTransactionSheet(isIncome: boolean): OverlayHandle<void> {
  return openLazy('sheet', async () => (await addSheet()).addTransactionSheetView(isIncome));
}

export function openMandatoryPaymentsSheet(): OverlayHandle<void> {
  return openLazy('sheet', async () => (await mandatorySheet()).mandatoryPaymentsSheetView());
}

export function openAccountEditor(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { existing?: FinanceAccount | null },
): OverlayHandle<void> {
  return openLazy('sheet', async () => (await accountEditor()).accountEditorView(ctx, data, options));
}

export function openTransferSheet(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { fromId?: number | null },
): OverlayHandle<void> {
  return openLazy('sheet', async () => (await transferSheet()).transferSheetView(ctx, data, options));
}

export function openLiabilityEditor(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { existing?: AppLiability | null },
): OverlayHandle<void> {
  return openLazy('sheet', async () => (await liabilityEditor()).liabilityEditorView(ctx, data, options));
}

/** Pushes the edit screen for a transaction; its result is true once saved. */
export function openEditTransaction(tx: Tx, s: S): OverlayHandle<boolean> {
  return openLazy('screen', async () => (await editScreen()).editTransactionScreenView(tx), {
    label: s.t('tx_edit'),
  });
}

/** The view of the receipt confirmation screen, for a pushed screen. */
export async function loadReceiptConfirmScreen() {
  return (await receiptConfirm()).ReceiptConfirmScreen;
}

/** The loads of every chunk above, for warming them without opening anything. */
export const homeSheetLoads: readonly (() => Promise<unknown>)[] = [
  addSheet,
  mandatorySheet,
  accountEditor,
  transferSheet,
  liabilityEditor,
  editScreen,
  receiptConfirm,
];
