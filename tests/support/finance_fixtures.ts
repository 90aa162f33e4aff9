/** Small dashboards for the finance sheets' tests. */
import { AppLiability } from '../../src/models/app_liability';
import { AppUser } from '../../src/models/app_user';
import { DashboardData, type DashboardDataFields } from '../../src/models/dashboard_data';
import { FinanceAccount } from '../../src/models/finance_account';
import { GoogleStatus } from '../../src/models/google_status';

/**
 * `user` is merged into the JSON before it is parsed, while `f` replaces whole finished fields, so
 * passing `f.user` discards everything given in `user`.
 */
export function financeDashboard(
  f: Partial<DashboardDataFields> = {},
  user: Record<string, unknown> = {},
): DashboardData {
  return new DashboardData({
    user: AppUser.fromJson({ id: 1, selected_currency: 'USD', language: 'en', ...user }),
    transactions: [],
    categories: [],
    google: GoogleStatus.notConnected,
    fx: new Map(),
    payments: [],
    currentBalance: 0,
    accounts: [],
    liabilities: [],
    ...f,
  });
}

/**
 * The name is only a default: `acct({ name: 'B' })` parses B, and `acct({ id: 3 })` parses the
 * name A with id 3.
 */
export const acct = (json: Record<string, unknown>) => FinanceAccount.fromJson({ name: 'A', ...json });
export const liability = (json: Record<string, unknown>) => AppLiability.fromJson({ name: 'L', ...json });
