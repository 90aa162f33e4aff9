// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { de } from '../core/strings/de';
import { AppUser } from '../models/app_user';
import type { DashboardData } from '../models/dashboard_data';
import { createMemoryPlatform } from '../platform/memory_platform';
import { asyncData, asyncError, type AsyncValue } from '../providers/async_value';
import { createContainer, type Container } from '../providers/container';
import { dashboardProvider } from '../providers/dashboard';
import { HttpFailure } from '../services/http_failure';
import { overlays } from '../widgets/overlay';
import { button, renderScreen, settle, snackTexts } from './screen_test_support';
import { TermsGateScreen } from './TermsGateScreen';

/**
 * The vi.mock calls below are hoisted above the imports, so the mocks their factories share are
 * made with vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const fake = vi.hoisted(() => ({
  client: { authMeta: vi.fn(), acceptTerms: vi.fn() },
  reload: vi.fn<(store: unknown) => Promise<void>>(),
}));

vi.mock('../services/api_client_provider', async () => {
  const { atom } = await import('jotai');
  return { apiClientProvider: atom(() => fake.client) };
});

vi.mock('../providers/dashboard', async () => {
  const { atom } = await import('jotai');
  class DashboardNotifier {
    constructor(private readonly store: unknown) {}
    reload() {
      return fake.reload(this.store);
    }
  }
  return { dashboardProvider: atom({ status: 'loading' }), DashboardNotifier };
});

/**
 * The mock above exports a plain writable atom, so this cast lets the test set dashboard states
 * through the store.
 */
const dashboardAtom = dashboardProvider as unknown as PrimitiveAtom<AsyncValue<DashboardData>>;
const user = { user: AppUser.fromJson({ id: 5, language: 'de' }) } as unknown as DashboardData;
const serverDown = new HttpFailure({
  kind: 'badResponse',
  request: { method: 'GET', path: '/users/5', headers: {}, extra: {} },
  response: { status: 500, body: { detail: 'Maintenance' } },
});

beforeEach(() => {
  createMemoryPlatform();
  fake.client.authMeta.mockRejectedValue(new Error('offline'));
  // mockReset drops the counted calls and the implementation too, so the resolved value has to be
  // set again after it.
  fake.client.acceptTerms.mockReset().mockResolvedValue(undefined);
  fake.reload.mockReset();
});
// The overlays object is shared by the whole module, so one left open would carry over into the
// next test.
afterEach(() => {
  overlays.closeAll();
  cleanup();
});

describe('the terms gate', () => {
  it('speaks the user’s language, and a reload that failed after the acceptance is reported and the button comes back', async () => {
    const store: Container = createContainer();
    store.set(dashboardAtom, asyncData(user));
    let finish!: () => void;
    fake.reload.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // The reload stays pending until the test calls finish, which leaves time to look at the
          // button while it runs.
          finish = () => {
            // The failure arrives through the dashboard state, built on the previous one so the
            // user's data can go along; the promise itself still resolves.
            store.set(dashboardAtom, asyncError(serverDown, store.get(dashboardAtom)));
            resolve();
          };
        }),
    );
    renderScreen(<TermsGateScreen />, store);
    await settle();
    fireEvent.click(button(de.login_accept_continue));
    await settle();
    expect(fake.client.acceptTerms).toHaveBeenCalledOnce();
    // acceptTerms resolves at once, so at this point the unfinished reload is what should hold the
    // button disabled.
    expect((button(de.login_accept_continue) as HTMLButtonElement).disabled).toBe(true);
    finish();
    await settle();
    // The snack is expected to carry the detail text of the 500 reply.
    expect(snackTexts()).toEqual(['Maintenance']);
    expect((button(de.login_accept_continue) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText(de.login_terms_need)).toBeTruthy();
  });
});
