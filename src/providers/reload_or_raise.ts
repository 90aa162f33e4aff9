import { notifierOf, type Container } from './container';
import { DashboardNotifier, dashboardProvider } from './dashboard';

/**
 * Reloads the dashboard and raises the failure the reload left on it: the reload itself never raises,
 * and a screen that waits for it must not stay silent when it failed.
 */
export async function reloadOrRaise(store: Container): Promise<void> {
  await notifierOf(store, DashboardNotifier).reload();
  const state = store.get(dashboardProvider);
  if (state.status === 'error') throw state.error;
}
