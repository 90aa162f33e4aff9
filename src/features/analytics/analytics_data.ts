/** What the analytics tab reads from the device: its merged transactions and the monthly budget. */
import { DateTime } from '../../core/time';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import { LocalDatabase, loadRecentTransactions, loadUserPrefs } from '../../services/local_db';

/** The monthly budget to show, in the base currency, and where it came from. */
export interface BudgetChoice {
  readonly budget: number;
  /** The user's own (server or local preference). */
  readonly explicit: boolean;
  /** An estimate from the spending history. */
  readonly fromStats: boolean;
}

const DAY_MS = 86_400_000;
const MAX_HISTORY_DAYS = 3650;
/** From this much history on, the estimate wins over the user's own budget. */
const ESTIMATE_WINS_DAYS = 60;

/** The one key of a transaction on the device: its client id, else "srv-" and its server id. */
export function txKey(tx: Tx): string {
  return tx.clientUuid ? tx.clientUuid : `srv-${tx.id}`;
}

/**
 * The given transactions merged with the user's local rows, one per key in first-seen order; a local row
 * replaces a given transaction only when it is strictly newer.
 */
export async function loadLocalAnalyticsTransactions(txs: readonly Tx[], userId: number): Promise<Tx[]> {
  const rows = await loadRecentTransactions(userId);
  const byKey = new Map<string, Tx>();
  for (const tx of txs) byKey.set(txKey(tx), tx);
  for (const row of rows) {
    const known = byKey.get(row.clientUuid);
    if (!known || known.createdAt.isBefore(row.createdAt)) byKey.set(row.clientUuid, row.toTx());
  }
  return [...byKey.values()];
}

/**
 * An expense of the analytics: not an opening balance, not a spreadsheet import, not income, and not a
 * transfer, adjustment or interest credit (those count as zero).
 */
export function isAnalyticsExpense(data: DashboardData, tx: Tx): boolean {
  return !tx.isSystem && !tx.isOpeningBalance && !tx.isSheetsImport && !data.isIncome(tx);
}

/** The expenses from `start` (included) to `end` (excluded), in local time, in the given order. */
export function expenseTxInRange(
  data: DashboardData,
  start: DateTime,
  end: DateTime,
  txs: readonly Tx[],
): Tx[] {
  return txs.filter(
    (tx) => !tx.createdAt.isBefore(start) && tx.createdAt.isBefore(end) && isAnalyticsExpense(data, tx),
  );
}

function daysInMonth(year: number, month: number): number {
  return DateTime.local(year, month + 1, 0).day;
}

/**
 * The budget to show: an estimate from 60 days of history or more beats the user's own budget; with less
 * history the user's own wins, and the estimate fills in only when there is none. A positive server budget
 * is the user's own and is stored on the device.
 */
export async function loadMonthlyBudget(
  userId: number,
  data: DashboardData,
  serverBudget: number | null,
  txs: readonly Tx[],
): Promise<BudgetChoice> {
  const prefs = await loadUserPrefs(userId);
  const stored = prefs?.monthly_budget;
  let own = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : null;
  if (serverBudget !== null && serverBudget > 0) {
    own = serverBudget;
    await LocalDatabase.saveUserPrefs(userId, { monthlyBudget: serverBudget });
  }
  const estimate = budgetEstimate(data, txs, DateTime.now());
  if (estimate && estimate.days >= ESTIMATE_WINS_DAYS && estimate.value > 0)
    return { budget: estimate.value, explicit: false, fromStats: true };
  if (own !== null) return { budget: own, explicit: true, fromStats: false };
  if (estimate && estimate.value > 0) return { budget: estimate.value, explicit: false, fromStats: true };
  return { budget: 0, explicit: false, fromStats: false };
}

/** The month's spending extrapolated from the whole history of expenses; null without expenses. */
export function budgetEstimate(
  data: DashboardData,
  txs: readonly Tx[],
  now: DateTime,
): { value: number; days: number } | null {
  let oldest: DateTime | null = null;
  let total = 0;
  for (const tx of txs) {
    if (!isAnalyticsExpense(data, tx)) continue;
    total += Math.abs(tx.baseAmount);
    if (!oldest || tx.createdAt.isBefore(oldest)) oldest = tx.createdAt;
  }
  if (!oldest) return null;
  const whole = Math.trunc((now.epochMs - oldest.epochMs) / DAY_MS);
  const days = Math.min(Math.max(whole, 1), MAX_HISTORY_DAYS);
  const local = now.toLocal();
  return { value: (total / days) * daysInMonth(local.year, local.month), days };
}

/** Keeps a budget the user typed in as the monthly budget of the local preferences. */
export async function saveMonthlyBudget(userId: number, budget: number): Promise<void> {
  await LocalDatabase.saveUserPrefs(userId, { monthlyBudget: budget });
}
