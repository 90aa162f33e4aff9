import type { AppUser } from '../models/app_user';
import type { DashboardData } from '../models/dashboard_data';
import { valueOf, type AsyncValue } from '../providers/async_value';
import type { Session } from '../providers/session';

export type RootScreen =
  | { kind: 'splash' }
  | { kind: 'session-error'; error: unknown }
  | { kind: 'login' }
  | { kind: 'dashboard-error'; error: unknown }
  | { kind: 'terms'; user: AppUser }
  | { kind: 'onboarding'; nameOnly: boolean; user: AppUser }
  | { kind: 'shell'; user: AppUser };

/**
 * The one screen the root shows, first match wins. A value kept from before counts as a value, so a
 * re-read of the same session (a refreshed token) or a failed later reload never replaces the screen.
 */
export function chooseRootScreen(
  session: AsyncValue<Session | null>,
  dashboard: AsyncValue<DashboardData>,
): RootScreen {
  const current = session.status === 'data' ? session : session.previous;
  if (!current)
    return session.status === 'error' ? { kind: 'session-error', error: session.error } : { kind: 'splash' };
  if (session.status === 'error') return { kind: 'session-error', error: session.error };
  const signedIn = current.value;
  if (!signedIn) return { kind: 'login' };
  const data = valueOf(dashboard);
  // A value of another user (just before the new user's load starts) is never shown.
  if (!data || data.user.id !== signedIn.userId) {
    return dashboard.status === 'error' && !data
      ? { kind: 'dashboard-error', error: dashboard.error }
      : { kind: 'splash' };
  }
  const user = data.user;
  if (!user.hasCurrentTerms) return { kind: 'terms', user };
  if (!user.onboardingCompleted) return { kind: 'onboarding', nameOnly: false, user };
  if (user.needsName) return { kind: 'onboarding', nameOnly: true, user };
  return { kind: 'shell', user };
}
