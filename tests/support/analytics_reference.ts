/**
 * The analytics figures computed by a pass over a list of rows: the rule the database's sums must give,
 * kept for the tests that compare the two.
 */
import { DateTime } from '../../src/core/time';
import type { DashboardData } from '../../src/models/dashboard_data';
import type { Tx } from '../../src/models/tx';
import { loadRecentTransactions } from '../../src/services/local_db';
import { estimateOf, isAnalyticsExpense, txKey } from '../../src/features/analytics/analytics_data';
import {
  budgetFiguresOf,
  compareRows,
  type BudgetFigures,
  type CompareRow,
} from '../../src/features/analytics/carousel_data';
import { barsOf, type Bars, type CategorySum } from '../../src/features/analytics/chart_data';
import { monthSpans, type PeriodBounds } from '../../src/features/analytics/periods';

/** Sums by category ("other" for none), largest first; equal sums keep their first-seen order. */
export function categorySums(txs: readonly Tx[]): CategorySum[] {
  const byKey = new Map<string, { key: string; sum: number; latest: DateTime }>();
  for (const tx of txs) {
    const key = tx.category || 'other';
    const amount = Math.abs(tx.baseAmount);
    const entry = byKey.get(key);
    if (!entry) byKey.set(key, { key, sum: amount, latest: tx.createdAt });
    else {
      entry.sum += amount;
      if (entry.latest.isBefore(tx.createdAt)) entry.latest = tx.createdAt;
    }
  }
  // Array.prototype.sort is stable.
  return [...byKey.values()].sort((a, b) => b.sum - a.sum);
}

/** Day buckets, or month buckets when the period spans more than 40 days, of a list of transactions. */
export function barBuckets(txs: readonly Tx[], bounds: PeriodBounds): Bars {
  const byDay = new Map<number, number>();
  const byMonth = new Map<number, number>();
  for (const tx of txs) {
    const t = tx.createdAt.toLocal();
    const amount = Math.abs(tx.baseAmount);
    const day = DateTime.local(t.year, t.month, t.day).epochMs;
    const month = DateTime.local(t.year, t.month, 1).epochMs;
    byDay.set(day, (byDay.get(day) ?? 0) + amount);
    byMonth.set(month, (byMonth.get(month) ?? 0) + amount);
  }
  return barsOf(bounds, (date, mode) => (mode === 'days' ? byDay : byMonth).get(date.epochMs) ?? 0);
}

export function budgetFigures(
  data: DashboardData,
  txs: readonly Tx[],
  budget: number,
  now: DateTime,
): BudgetFigures {
  const { thisMonth } = monthSpans(now);
  let spent = 0;
  for (const tx of expenseTxInRange(data, thisMonth.start, thisMonth.end, txs))
    spent += Math.abs(tx.baseAmount);
  return budgetFiguresOf(spent, budget, now);
}

/** The month's three largest expenses. */
export function topPurchases(data: DashboardData, txs: readonly Tx[], now: DateTime): Tx[] {
  const { thisMonth } = monthSpans(now);
  return expenseTxInRange(data, thisMonth.start, thisMonth.end, txs)
    .sort((a, b) => Math.abs(b.baseAmount) - Math.abs(a.baseAmount))
    .slice(0, 3);
}

/** Up to four categories of the two months before this one, by their combined sums. */
export function monthComparison(data: DashboardData, txs: readonly Tx[], now: DateTime): CompareRow[] {
  const { lastMonth, monthBefore } = monthSpans(now);
  const sums = (span: { start: DateTime; end: DateTime }) => {
    const out = new Map<string, number>();
    for (const tx of expenseTxInRange(data, span.start, span.end, txs)) {
      const key = tx.category || 'other';
      out.set(key, (out.get(key) ?? 0) + Math.abs(tx.baseAmount));
    }
    return out;
  };
  return compareRows(sums(lastMonth), sums(monthBefore));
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
  return oldest ? estimateOf(oldest.epochMs, total, now) : null;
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
