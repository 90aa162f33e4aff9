// A view shown over a given dashboard, with a fake dashboard notifier put in through the container's
// port instead of a mocked provider module. Imported by view tests only.
import type { ReactNode } from 'react';
import type { DashboardData } from '../../src/models/dashboard_data';
import { asyncData } from '../../src/providers/async_value';
import { createContainer, provideNotifier } from '../../src/providers/container';
import { DashboardNotifier, showDashboardState } from '../../src/providers/dashboard';
import { renderScreen } from './screen_test_support';

/** Renders `ui` over a fresh store holding `data` (none: still loading); `calls` stand in for the notifier. */
export function renderOverDashboard(
  data: DashboardData | null,
  ui: ReactNode = null,
  calls: Partial<Record<keyof DashboardNotifier, unknown>> = {},
) {
  const store = createContainer();
  provideNotifier(store, DashboardNotifier, calls as unknown as DashboardNotifier);
  if (data) showDashboardState(store, asyncData(data));
  return { store, ...renderScreen(ui, store) };
}
