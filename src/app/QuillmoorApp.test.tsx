// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../core/session_store';
import type { MemoryPlatform } from '../platform/memory_platform';
import { freshDevice } from '../../tests/support/app_harness';
import { createContainer, notifierOf, type Container } from '../providers/container';
import { DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { SessionNotifier, sessionProvider } from '../providers/session';
import { DashboardSnapshot, saveDashboard } from '../services/local_db';
import { overlays } from './overlay';
import { QuillmoorApp } from './QuillmoorApp';
import { blankDashboard } from '../../tests/support/dashboards';

const mounts = vi.hoisted(() => ({ home: 0 }));

vi.mock('../services/store_update', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/store_update')>();
  class OfflineStoreUpdateNotifier extends real.StoreUpdateNotifier {
    constructor(store: ConstructorParameters<typeof real.StoreUpdateNotifier>[0]) {
      super(store, { get: () => Promise.reject(new Error('offline')) } as never);
    }
  }
  return { ...real, StoreUpdateNotifier: OfflineStoreUpdateNotifier };
});
// The tabs and the sign-in screens stand in for their own issues' screens: a tab that counts taps
// tells whether the shell was mounted again.
vi.mock('../features/home/HomeScreen', () => ({
  HomeScreen: function HomeScreen() {
    const [taps, setTaps] = useState(0);
    useEffect(() => void (mounts.home += 1), []);
    return <button onClick={() => setTaps((n) => n + 1)}>taps {taps}</button>;
  },
}));
vi.mock('../features/analytics/AnalyticsScreen', () => ({ AnalyticsScreen: () => <p>analytics</p> }));
vi.mock('../features/settings/SettingsScreen', () => ({ SettingsScreen: () => <p>settings</p> }));
vi.mock('../features/sign_in/LoginScreen', () => ({ LoginScreen: () => <p>login</p> }));
vi.mock('../features/sign_in/TermsGateScreen', () => ({ TermsGateScreen: () => <p>terms</p> }));
vi.mock('../features/onboarding/OnboardingScreen', () => ({ OnboardingScreen: () => <p>onboarding</p> }));

let device: MemoryPlatform;
let store: Container;

const ready = {
  is_terms_accepted: true,
  terms_version: 'v1.0',
  onboarding_completed: true,
  display_name: 'Ana',
};

async function saveSnapshot(userId: number) {
  const data = blankDashboard({ id: userId, ...ready });
  await saveDashboard(userId, DashboardSnapshot.of(data));
}

const rootScreen = () => screen.getByTestId('app-root').dataset.screen;

function startApp() {
  store = createContainer();
  notifierOf(store, SessionNotifier);
  notifierOf(store, DashboardNotifier);
  render(
    <Provider store={store}>
      <QuillmoorApp />
    </Provider>,
  );
}

beforeEach(async () => {
  mounts.home = 0;
  // Offline: everything comes from the device.
  device = await freshDevice(false);
});
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

describe('the root view', () => {
  it('keeps the shell and its tab state through a token refresh of the same user', async () => {
    await saveSnapshot(7);
    await TokenStore.write({ userId: 7, accessToken: 'a1', refreshToken: 'r1' });
    startApp();
    await waitFor(() => expect(rootScreen()).toBe('shell'));
    await userEvent.click(screen.getByRole('button', { name: 'taps 0' }));

    const seen = new Set<string | undefined>();
    const observer = new MutationObserver(() => seen.add(rootScreen()));
    observer.observe(screen.getByTestId('app-root'), { attributes: true });
    const before = store.get(sessionProvider);
    await act(() => notifierOf(store, SessionNotifier).replaceTokens(7, 'r1', 'a2', 'r2'));
    expect(store.get(sessionProvider)).not.toBe(before);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    observer.disconnect();

    expect([...seen].filter((s) => s !== 'shell')).toEqual([]);
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
    expect(mounts.home).toBe(1);
  });

  it('shows the error page for a failed session read; its retry reads the session again', async () => {
    const readAll = vi.spyOn(device.secureStore, 'readAll').mockRejectedValueOnce(new Error('locked'));
    startApp();
    await waitFor(() => expect(rootScreen()).toBe('session-error'));
    const reload = vi.spyOn(notifierOf(store, DashboardNotifier), 'reload');
    await userEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(rootScreen()).toBe('login'));
    expect(readAll).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows the error page for a failed first load; its retry reloads the dashboard', async () => {
    await TokenStore.write({ userId: 7, accessToken: 'a1', refreshToken: 'r1' });
    startApp();
    await waitFor(() => expect(rootScreen()).toBe('dashboard-error'));
    expect(await screen.findByText('Проверьте подключение к сети')).toBeTruthy();
    const reload = vi.spyOn(notifierOf(store, DashboardNotifier), 'reload');
    const readAll = vi.spyOn(device.secureStore, 'readAll');

    await saveSnapshot(7);
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(readAll).not.toHaveBeenCalled();
    await waitFor(() => expect(store.get(dashboardProvider).status).not.toBe('loading'));
  });
});
