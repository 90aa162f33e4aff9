// Stand-ins for the REST client and the dashboard in screen tests. A test file installs them with
//   vi.mock('../../src/services/api_client_provider', async () => (await import('./screen_test_fakes')).apiModule());
//   vi.mock('../../src/providers/dashboard', async () => (await import('./screen_test_fakes')).dashboardModule());
import { atom, type PrimitiveAtom } from 'jotai';
import { vi } from 'vitest';
import type { DashboardData } from '../../src/models/dashboard_data';
import type { AsyncValue } from '../../src/providers/async_value';
import type { Container } from '../../src/providers/container';

/** The client operations the sign-in, terms and first-run screens call. */
export const fakeClient = {
  authMeta: vi.fn(),
  acceptTerms: vi.fn(),
  requestEmailCode: vi.fn(),
  verifyEmailCode: vi.fn(),
  googleLoginStart: vi.fn(),
  googleLoginWait: vi.fn(),
  telegramAuthWait: vi.fn(),
  completeOnboarding: vi.fn(),
  patchUser: vi.fn(),
};

/** What `DashboardNotifier.reload` does; it gets the notifier's store. */
export const fakeReload = vi.fn<(store: Container) => Promise<void>>();

/** The dashboard state, writable in tests. */
export const fakeDashboard: PrimitiveAtom<AsyncValue<DashboardData>> = atom<AsyncValue<DashboardData>>({
  status: 'loading',
});

export function resetFakes(): void {
  for (const f of Object.values(fakeClient)) f.mockReset();
  fakeReload.mockReset().mockResolvedValue(undefined);
}

export function apiModule() {
  return { apiClientProvider: atom(() => fakeClient) };
}

export function dashboardModule() {
  class DashboardNotifier {
    constructor(private readonly store: Container) {}
    reload(): Promise<void> {
      return fakeReload(this.store);
    }
  }
  return { dashboardProvider: fakeDashboard, DashboardNotifier };
}
