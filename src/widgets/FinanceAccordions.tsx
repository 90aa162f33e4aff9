import type { DashboardData } from '../models/dashboard_data';

/** The wallets and obligations panels of the home tab (placeholder until they are built). */
export function FinanceAccordions(_props: { data: DashboardData }) {
  return null;
}
