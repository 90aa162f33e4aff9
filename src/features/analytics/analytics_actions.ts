/** What the analytics tab reads from the device and changes on the service. */
import { DateTime } from '../../core/time';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import type { Container } from '../../providers/container';
import { apiClientProvider } from '../../services/api_client_provider';
import {
  LocalDatabase,
  loadGoogleDoc,
  loadUserPrefs,
  instantKey,
} from '../../services/local_db';
// Straight from its module, so the first load (which holds the rest of the database module) leaves it out.
import {
  readExpenseHistory,
  readFlowSums,
  readLargestExpenses,
  readPeriodRows,
  readRowsOfLookup,
  type FlowSums,
} from '../../services/local_db/analytics_sums';
import { LocalStore } from '../../services/local_store';
import { syncServiceFor } from '../../services/sync_access';
import { runAction } from '../../app/run_action';
import {
  ESTIMATE_WINS_DAYS,
  estimateOf,
  isAnalyticsExpense,
  txKey,
  type BudgetChoice,
} from './analytics_data';
import type { Bars, CategorySum } from './chart_data';
import { barMode, barsOfSums, categorySumsOf, incomeKeys, sumsSpan } from './period_figures';
import { inBounds, monthSpans, type PeriodBounds } from './periods';

/**
 * The budget to show: an estimate from 60 days of history or more beats the user's own budget; with less
 * history the user's own wins, and the estimate fills in only when there is none. A positive server budget
 * is the user's own and is stored on the device. The estimate comes from the user's rows on the device.
 */
export async function loadMonthlyBudget(
  userId: number,
  data: DashboardData,
  serverBudget: number | null,
): Promise<BudgetChoice> {
  const prefs = await loadUserPrefs(userId);
  const stored = prefs?.monthly_budget;
  let own = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : null;
  if (serverBudget !== null && serverBudget > 0) {
    own = serverBudget;
    await LocalDatabase.saveUserPrefs(userId, { monthlyBudget: serverBudget });
  }
  const history = await readExpenseHistory(userId, incomeKeys(data));
  const estimate = history
    ? estimateOf(Math.floor(history.oldestUs / 1000), history.total, DateTime.now())
    : null;
  if (estimate && estimate.days >= ESTIMATE_WINS_DAYS && estimate.value > 0)
    return { budget: estimate.value, explicit: false, fromStats: true };
  if (own !== null) return { budget: own, explicit: true, fromStats: false };
  if (estimate && estimate.value > 0) return { budget: estimate.value, explicit: false, fromStats: true };
  return { budget: 0, explicit: false, fromStats: false };
}

/** The figures of one flow over a period: sums by category, their total, and the bars. */
export interface PeriodFigures {
  readonly sums: readonly CategorySum[];
  readonly total: number;
  readonly bars: Bars;
}

/**
 * The figures of the user's expenses or income over the bounds, from the sums the device keeps, with the
 * `extra` transactions (ones the device does not hold) added on top.
 */
export async function loadPeriodFigures(
  userId: number,
  data: DashboardData,
  bounds: PeriodBounds,
  income: boolean,
  extra: readonly Tx[] = [],
): Promise<PeriodFigures> {
  const mode = barMode(bounds);
  const read = await readFlowSums(userId, {
    span: sumsSpan(bounds, mode === 'days'),
    incomeKeys: incomeKeys(data),
    income,
    withSheetsImports: true,
    buckets: mode,
  });
  const sums = withExtraRows(read, data, bounds, income, extra);
  const categories = categorySumsOf(sums);
  return {
    sums: categories,
    total: categories.reduce((a, c) => a + c.sum, 0),
    bars: barsOfSums(sums, bounds),
  };
}

function withExtraRows(
  sums: FlowSums,
  data: DashboardData,
  bounds: PeriodBounds,
  income: boolean,
  extra: readonly Tx[],
): FlowSums {
  const rows = extra.filter(
    (tx) =>
      !tx.isOpeningBalance && !tx.isSystem && data.isIncome(tx) === income && inBounds(tx.createdAt, bounds),
  );
  if (rows.length === 0) return sums;
  const buckets = new Map(sums.buckets);
  const categories = [...sums.categories];
  const months = barMode(bounds) === 'months';
  for (const tx of rows) {
    const amount = Math.abs(tx.baseAmount);
    categories.push({ category: tx.category ?? '', total: amount, latestUs: instantKey(tx.createdAt) });
    const t = tx.createdAt.toLocal();
    const p = (n: number) => String(n).padStart(2, '0');
    const key = months ? `${t.year}-${p(t.month)}` : `${t.year}-${p(t.month)}-${p(t.day)}`;
    buckets.set(key, (buckets.get(key) ?? 0) + amount);
  }
  return { categories, buckets };
}

/**
 * The newest `limit` transactions of one flow (and category, when given) that the device holds in the
 * bounds, opening balances left out, newest first.
 */
export async function loadPeriodTransactions(
  userId: number,
  data: DashboardData,
  bounds: PeriodBounds,
  income: boolean,
  category: string | null,
  limit: number,
): Promise<Tx[]> {
  const rows = await readPeriodRows(userId, {
    startUs: instantKey(bounds.start),
    endUs: instantKey(bounds.end),
    incomeKeys: incomeKeys(data),
    income,
    category,
    limit,
  });
  return rows.map((row) => row.toTx());
}

/** What the budget carousel shows: this month's expenses, its largest three, the two months before by category. */
export interface MonthFigures {
  readonly spent: number;
  readonly top: readonly Tx[];
  readonly lastMonth: ReadonlyMap<string, number>;
  readonly monthBefore: ReadonlyMap<string, number>;
}

/**
 * The carousel's figures from the device's rows and sums, as of `now`, with the `extra` transactions (ones
 * the device does not hold) added on top.
 */
export async function loadMonthFigures(
  userId: number,
  data: DashboardData,
  now: DateTime,
  extra: readonly Tx[] = [],
): Promise<MonthFigures> {
  const spans = monthSpans(now);
  const keys = incomeKeys(data);
  const expenses = (bounds: PeriodBounds) =>
    readFlowSums(userId, {
      span: sumsSpan(bounds),
      incomeKeys: keys,
      income: false,
      withSheetsImports: false,
      buckets: null,
    });
  const [thisMonth, lastMonth, monthBefore, largest] = [
    await expenses(spans.thisMonth),
    await expenses(spans.lastMonth),
    await expenses(spans.monthBefore),
    await readLargestExpenses(
      userId,
      instantKey(spans.thisMonth.start),
      instantKey(spans.thisMonth.end),
      keys,
      3,
    ),
  ];
  const extraIn = (bounds: PeriodBounds) =>
    extra.filter((tx) => isAnalyticsExpense(data, tx) && inBounds(tx.createdAt, bounds));
  const byCategory = (sums: FlowSums, bounds: PeriodBounds) => {
    // First seen in a newest-first list: by the newest row of each category.
    const entries = [
      ...sums.categories.map((c) => ({ key: c.category || 'other', total: c.total, latest: c.latestUs })),
      ...extraIn(bounds).map((tx) => ({
        key: tx.category || 'other',
        total: Math.abs(tx.baseAmount),
        latest: instantKey(tx.createdAt),
      })),
    ].sort((a, b) => b.latest - a.latest);
    const out = new Map<string, number>();
    for (const e of entries) out.set(e.key, (out.get(e.key) ?? 0) + e.total);
    return out;
  };
  const extraThisMonth = extraIn(spans.thisMonth);
  const top = [...largest.map((row) => row.toTx()), ...extraThisMonth]
    .sort((a, b) => Math.abs(b.baseAmount) - Math.abs(a.baseAmount))
    .slice(0, 3);
  return {
    spent:
      thisMonth.categories.reduce((a, c) => a + c.total, 0) +
      extraThisMonth.reduce((a, tx) => a + Math.abs(tx.baseAmount), 0),
    top,
    lastMonth: byCategory(lastMonth, spans.lastMonth),
    monthBefore: byCategory(monthBefore, spans.monthBefore),
  };
}

/** Of the given transactions, those the device does not hold under their client id or server id. */
export async function notOnDevice(userId: number, txs: readonly Tx[]): Promise<Tx[]> {
  if (txs.length === 0) return [];
  const held = await readRowsOfLookup(
    userId,
    txs.map((tx) => txKey(tx)),
    txs.map((tx) => tx.id).filter((id) => id >= 1),
  );
  return txs.filter((tx) => !held.keys.has(txKey(tx)) && !(tx.id >= 1 && held.serverIds.has(tx.id)));
}

/** Keeps a budget the user typed in as the monthly budget of the local preferences. */
export async function saveMonthlyBudget(userId: number, budget: number): Promise<void> {
  await LocalDatabase.saveUserPrefs(userId, { monthlyBudget: budget });
}

/** The report link and month cached on the device. */
export function loadCachedReportLink(userId: number): Promise<{ url: string | null; month: string | null }> {
  return loadGoogleDoc(userId);
}

/** A sync pass of the user's rows with the service; a failure is not shown. */
export async function syncNow(store: Container, userId: number): Promise<void> {
  await (await syncServiceFor(store)).syncUser(userId);
}

/**
 * Keeps the typed budget on the device, and while online sends it to the service and reloads; a failed
 * upload shows its text while `shown`.
 */
export async function saveBudget(
  store: Container,
  userId: number,
  amount: number,
  report: { shown: { readonly aborted: boolean }; s: S },
): Promise<void> {
  await saveMonthlyBudget(userId, amount);
  if (!(await LocalStore.isOnline())) return;
  await runAction(
    store,
    async () => {
      await store.get(apiClientProvider).patchUser({ monthlyBudget: amount });
    },
    { ...report, reloadFailure: 'ignore' },
  );
}
