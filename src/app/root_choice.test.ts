/*
 * Checks which root screen is chosen from the session and the dashboard, each of which may be
 * loading, failed or holding a value. A table covers the outcomes, and a separate test tells the
 * two forms of onboarding apart. The cases share one signed-in session and one finished user, and
 * change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { DashboardData } from '../models/dashboard_data';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../providers/async_value';
import { Session } from '../providers/session';
import { chooseRootScreen } from './root_choice';
import { blankDashboard } from '../../tests/support/dashboards';

/**
 * A user for whom nothing is left to do, so a row that expects another screen gets it from its own
 * overrides.
 */
const ready = {
  is_terms_accepted: true,
  terms_version: 'v1.0',
  onboarding_completed: true,
  display_name: 'Ana',
};

function dashboard(user: Record<string, unknown> = {}): DashboardData {
  // The id matches the user of signedIn; overrides are spread last so that they win over the
  // defaults.
  return blankDashboard({ id: 7, ...ready, ...user });
}

const failure = new Error('read failed');
const signedIn = asyncData<Session | null>(new Session(7, 'a', 'r'));
const loadingDash = asyncLoading<DashboardData>();

describe('the root screen', () => {
  // Row order shows precedence: a signed-out session gives login even though the dashboard failed,
  // and terms come before onboarding when both are open. The last row pairs user 8's session with
  // user 7's dashboard, which must count as not loaded yet and give the splash.
  it.each<[string, AsyncValue<Session | null>, AsyncValue<DashboardData>, string]>([
    ['session loading', asyncLoading(), loadingDash, 'splash'],
    ['session read failed', asyncError(failure), loadingDash, 'session-error'],
    ['signed out', asyncData(null), asyncError(failure), 'login'],
    ['first load running', signedIn, loadingDash, 'splash'],
    ['first load failed', signedIn, asyncError(failure), 'dashboard-error'],
    [
      'terms not accepted, onboarding not done',
      signedIn,
      asyncData(dashboard({ is_terms_accepted: false, onboarding_completed: false })),
      'terms',
    ],
    ['an older terms version', signedIn, asyncData(dashboard({ terms_version: 'v0.9' })), 'terms'],
    ['onboarding not done', signedIn, asyncData(dashboard({ onboarding_completed: false })), 'onboarding'],
    ['a name of spaces only', signedIn, asyncData(dashboard({ display_name: '   ' })), 'onboarding'],
    ['everything done', signedIn, asyncData(dashboard()), 'shell'],
    [
      'a later reload failed: a value wins over an error',
      signedIn,
      asyncError(failure, asyncData(dashboard())),
      'shell',
    ],
    ['a reload running keeps the value', signedIn, asyncLoading(asyncData(dashboard())), 'shell'],
    ['the session re-read for the same user', asyncLoading(signedIn), asyncData(dashboard()), 'shell'],
    [
      "another user's value is never shown",
      asyncData(new Session(8, 'b', null)),
      asyncData(dashboard()),
      'splash',
    ],
  ])('%s', (_name, session, dash, kind) => {
    expect(chooseRootScreen(session, dash).kind).toBe(kind);
  });

  it('tells the full wizard from the name-only form', () => {
    const full = chooseRootScreen(signedIn, asyncData(dashboard({ onboarding_completed: false })));
    const nameOnly = chooseRootScreen(signedIn, asyncData(dashboard({ display_name: '' })));
    // The kind check comes first because nameOnly is read only from an onboarding result.
    expect([full, nameOnly].map((s) => s.kind === 'onboarding' && s.nameOnly)).toEqual([false, true]);
  });
});
