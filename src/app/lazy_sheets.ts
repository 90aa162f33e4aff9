/**
 * The home tab's sheets and pushed screens, loaded on first use so they stay out of the first load.
 * The service worker precaches their chunks, so they open offline too; `warmHomeSheets` fetches them
 * once the home tab is up, so a tap opens at once.
 */
import type { FinanceContext } from '../features/wallets/wallet_actions';
import type { DashboardData } from '../models/dashboard_data';
import type { FinanceAccount } from '../models/finance_account';
import type { AppLiability } from '../models/app_liability';

const addSheet = () => import('../features/transactions/AddTransactionSheet');
const mandatorySheet = () => import('../features/payments/MandatoryPaymentsSheet');
const accountEditor = () => import('../features/wallets/AccountEditorSheet');
const transferSheet = () => import('../features/wallets/TransferSheet');
const liabilityEditor = () => import('../features/wallets/loan_and_debt_editor');
const editScreen = () => import('../features/transactions/EditTransactionScreen');
const receiptConfirm = () => import('../features/transactions/ReceiptConfirmScreen');

export function showAddTransactionSheet(isIncome: boolean): Promise<void> {
  return addSheet().then((m) => m.showAddTransactionSheet(isIncome));
}

export function showMandatoryPaymentsSheet(): Promise<void> {
  return mandatorySheet().then((m) => m.showMandatoryPaymentsSheet());
}

export function showAccountEditor(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { existing?: FinanceAccount | null },
): Promise<void> {
  return accountEditor().then((m) => m.showAccountEditor(ctx, data, options));
}

export function showTransferSheet(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { fromId?: number | null },
): Promise<void> {
  return transferSheet().then((m) => m.showTransferSheet(ctx, data, options));
}

export function showLiabilityEditor(
  ctx: FinanceContext,
  data: DashboardData,
  options?: { existing?: AppLiability | null },
): Promise<void> {
  return liabilityEditor().then((m) => m.showLiabilityEditor(ctx, data, options));
}

/** The views of the edit and receipt confirmation screens, for a pushed screen. */
export async function loadEditTransactionScreen() {
  return (await editScreen()).EditTransactionScreen;
}

export async function loadReceiptConfirmScreen() {
  return (await receiptConfirm()).ReceiptConfirmScreen;
}

/** Fetches every chunk above without opening anything; failures are left for the real open to meet. */
export function warmHomeSheets(): void {
  const loads = [
    addSheet,
    mandatorySheet,
    accountEditor,
    transferSheet,
    liabilityEditor,
    editScreen,
    receiptConfirm,
  ];
  for (const load of loads) load().catch(() => undefined);
}
