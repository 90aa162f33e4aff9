/** How the finance sheets reach the server and the dashboard; kept light, as the home panels use it. */
import { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { notifierOf, type Container } from '../../providers/container';
import { DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import type { ApiClient } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';

export type FinanceApi = Pick<
  ApiClient,
  | 'createAccount'
  | 'updateAccount'
  | 'adjustAccount'
  | 'deleteFinanceAccount'
  | 'transferAccounts'
  | 'createLiability'
  | 'updateLiability'
  | 'payLiability'
>;

/** A reload that left a failure on the dashboard. */
export interface ReloadFailure {
  readonly error: unknown;
}

/** Where the finance sheets send their changes and how they refresh the dashboard afterwards. */
export interface FinanceContext {
  /** The client of the current session, taken when the call is made. */
  api(): FinanceApi;
  /** Reloads the dashboard (never raises); gives the failure the reload left on it, else null. */
  reload(): Promise<ReloadFailure | null>;
}

export function financeContext(store: Container): FinanceContext {
  return {
    api: () => store.get(apiClientProvider),
    async reload() {
      await notifierOf(store, DashboardNotifier).reload();
      const state = store.get(dashboardProvider);
      return state.status === 'error' ? { error: state.error } : null;
    },
  };
}

/** The texts of the dashboard user's language. */
export function textsFor(data: DashboardData): S {
  return new S(data.user.language || 'ru');
}
