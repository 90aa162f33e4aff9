// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { de } from '../../core/strings/de';
import { AppUser } from '../../models/app_user';
import type { DashboardData } from '../../models/dashboard_data';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { asyncData, asyncError } from '../../providers/async_value';
import { createContainer, type Container } from '../../providers/container';
import { HttpFailure } from '../../services/http_failure';
import { overlays } from '../../app/overlay';
import { fakeClient, fakeDashboard, fakeReload, resetFakes } from '../../../tests/support/screen_test_fakes';
import { button, renderScreen, settle, snackTexts } from '../../../tests/support/screen_test_support';
import { TermsGateScreen } from './TermsGateScreen';

// Vitest lifts vi.mock calls above the imports, so the factory loads the fakes with its own
// dynamic import instead of using a binding from the top of the file.
vi.mock('../../services/api_client_provider', async () =>
  (await import('../../../tests/support/screen_test_fakes')).apiModule(),
);
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/screen_test_fakes')).dashboardModule(),
);

/**
 * Only the user is filled in and the cast hides the rest; the language 'de' is what makes the
 * German button text below findable.
 */
const user = { user: AppUser.fromJson({ id: 5, language: 'de' }) } as unknown as DashboardData;
const serverDown = new HttpFailure({
  kind: 'badResponse',
  request: { method: 'GET', path: '/users/5', extra: {} },
  response: { status: 500, body: { detail: 'Maintenance' } },
});

beforeEach(() => {
  createMemoryPlatform();
  resetFakes();
  // With the metadata read rejected, useLegalLinks keeps its default addresses.
  fakeClient.authMeta.mockRejectedValue(new Error('offline'));
  fakeClient.acceptTerms.mockResolvedValue(undefined);
});
afterEach(() => {
  overlays.closeAll();
  cleanup();
});

describe('the terms gate', () => {
  it('speaks the user’s language, and a reload that failed after the acceptance is reported and the button comes back', async () => {
    const store: Container = createContainer();
    store.set(fakeDashboard, asyncData(user));
    // Gets its value only once the fake reload has been called, so the test must click and settle
    // before it calls finish().
    let finish!: () => void;
    fakeReload.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The earlier value goes in beside the error, and the screen is still expected in
            // German afterwards.
            store.set(fakeDashboard, asyncError(serverDown, store.get(fakeDashboard)));
            resolve();
          };
        }),
    );
    renderScreen(<TermsGateScreen />, store);
    await settle();
    fireEvent.click(button(de.login_accept_continue));
    await settle();
    expect(fakeClient.acceptTerms).toHaveBeenCalledOnce();
    // acceptTerms has already resolved here; the pending reload alone keeps the button disabled.
    expect((button(de.login_accept_continue) as HTMLButtonElement).disabled).toBe(true);
    finish();
    await settle();
    // The snack text is the `detail` of the 500 response's body.
    expect(snackTexts()).toEqual(['Maintenance']);
    expect((button(de.login_accept_continue) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText(de.login_terms_need)).toBeTruthy();
  });
});
