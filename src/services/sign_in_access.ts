import { notifierOf, type Container } from '../providers/container';
import { DashboardNotifier } from '../providers/dashboard';
import { SessionNotifier } from '../providers/session';
import { apiClientProvider } from './api_client_provider';
import type { SignInAccess } from './oauth_login_service';

/** What a sign-in poll meets once the screen that started it is gone. */
export class ViewGoneError extends Error {
  constructor() {
    super('The view that started this work is no longer shown');
    this.name = 'ViewGoneError';
  }
}

/**
 * A view's access to the shared state for a sign-in poll: the current client of `apiClientProvider`, the
 * session holder and the dashboard. Every member raises once `isShown` says the view is gone.
 */
export function signInAccess(store: Container, isShown: () => boolean): SignInAccess {
  const container = (): Container => {
    if (!isShown()) throw new ViewGoneError();
    return store;
  };
  return {
    apiClient: () => container().get(apiClientProvider),
    setSession: async (accessToken, refreshToken, userId) =>
      notifierOf(container(), SessionNotifier).setSession(accessToken, refreshToken, userId),
    reloadDashboard: async () => notifierOf(container(), DashboardNotifier).reload(),
  };
}
