/** What the analytics tab reads from the device and changes on the service. */
import { DateTime } from '../../core/time';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import type { Container } from '../../providers/container';
import { apiClientProvider } from '../../services/api_client_provider';
import { LocalDatabase, loadGoogleDoc, loadRecentTransactions, loadUserPrefs } from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { syncServiceProvider } from '../../services/sync_service';
import { runAction } from '../../app/run_action';
import { budgetEstimate, ESTIMATE_WINS_DAYS, txKey, type BudgetChoice } from './analytics_data';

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
  await syncServiceProvider(store).syncUser(userId);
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
