// The context of the finance sheets, apart from their actions: the home panels make it on their first
// paint, and the sheets (loaded on first use) take it.
import type { Container } from '../../providers/container';
import type { ApiClient } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';
import { dashboardReload, type Reload } from '../../app/run_action';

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

/** Where the finance sheets send their changes and how they refresh the dashboard afterwards. */
export interface FinanceContext {
  /** The client of the current session, taken when the call is made. */
  api(): FinanceApi;
  /** Reloads the dashboard (never raises); gives the failure the reload left on it, else null. */
  reload: Reload;
}

export function financeContext(store: Container): FinanceContext {
  return {
    api: () => store.get(apiClientProvider),
    reload: dashboardReload(store),
  };
}
