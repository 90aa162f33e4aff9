/** The analytics' rules: the key of a transaction, what counts as an expense, the budget estimate. */
import { DateTime } from '../../core/time';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';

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
export const ESTIMATE_WINS_DAYS = 60;

/** The one key of a transaction on the device: its client id, else "srv-" and its server id. */
export function txKey(tx: Tx): string {
  return tx.clientUuid ? tx.clientUuid : `srv-${tx.id}`;
}

/**
 * An expense of the analytics: not an opening balance, not a spreadsheet import, not income, and not a
 * transfer, adjustment or interest credit (those count as zero).
 */
export function isAnalyticsExpense(data: DashboardData, tx: Tx): boolean {
  return !tx.isSystem && !tx.isOpeningBalance && !tx.isSheetsImport && !data.isIncome(tx);
}

function daysInMonth(year: number, month: number): number {
  return DateTime.local(year, month + 1, 0).day;
}

/** The estimate from the oldest expense's time and the sum of all expenses. */
export function estimateOf(oldestMs: number, total: number, now: DateTime): { value: number; days: number } {
  const whole = Math.trunc((now.epochMs - oldestMs) / DAY_MS);
  const days = Math.min(Math.max(whole, 1), MAX_HISTORY_DAYS);
  const local = now.toLocal();
  return { value: (total / days) * daysInMonth(local.year, local.month), days };
}
