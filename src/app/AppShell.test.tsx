// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../core/session_store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { until } from '../../tests/support/app_harness';
import { createContainer, notifierOf, type Container } from '../providers/container';
import { SessionNotifier, sessionProvider } from '../providers/session';
import { sheetsWarningProvider, syncServiceProvider } from '../services/sync_service';
import { OverlayHost, overlays } from './overlay';
import { AppShell } from './AppShell';

// Vitest hoists these mocks above the imports, so the shell gets the plain screens.
vi.mock('../features/home/HomeScreen', () => ({ HomeScreen: () => <p>home</p> }));
// Keeps its choice in local state, which is lost on unmount. That makes 'month' a sign of whether
// the tab stayed mounted.
vi.mock('../features/analytics/AnalyticsScreen', () => ({
  AnalyticsScreen: function AnalyticsScreen() {
    const [picked, setPicked] = useState('week');
    return <button onClick={() => setPicked('month')}>period {picked}</button>;
  },
}));
vi.mock('../features/settings/SettingsScreen', () => ({ SettingsScreen: () => <p>settings</p> }));

let device: MemoryPlatform;
let store: Container;

/**
 * The order matters: the token is written before the container exists, so the session finds it
 * when it loads, and the session has settled before the shell renders. The spy also goes in before
 * the render, so that no idle sync started on mount runs for real.
 */
async function mountShell(signedIn: boolean) {
  device = createMemoryPlatform();
  if (signedIn) await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: null });
  store = createContainer();
  notifierOf(store, SessionNotifier);
  await until(() => store.get(sessionProvider).status === 'data', 'the session');
  const idle = vi.spyOn(syncServiceProvider(store), 'scheduleIdleSync').mockResolvedValue();
  render(
    <Provider store={store}>
      <AppShell />
      <OverlayHost stack={overlays} />
    </Provider>,
  );
  return idle;
}

beforeEach(() => vi.useRealTimers());
// `overlays` is shared by all tests here, so leftover snacks would leak into the next one. They
// are closed while the host is still mounted, hence the `act`.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

describe('the shell', () => {
  it('shows each spreadsheet warning once, in turn, for 8 seconds; the same text later shows again', async () => {
    await mountShell(true);
    const warn = (text: string) => act(() => store.set(sheetsWarningProvider, text));
    warn('Sheet A is full');
    warn('Sheet B is gone');
    // The shell empties the provider once it has queued a warning. This is what lets the same text
    // count as a new value later.
    expect(store.get(sheetsWarningProvider)).toBeNull();
    expect(overlays.currentSnacks.map((s) => [s.message, s.durationMs])).toEqual([
      ['Sheet A is full', 8000],
      ['Sheet B is gone', 8000],
    ]);
    expect(await screen.findByText('Sheet A is full')).toBeTruthy();
    // Ends the first snack by hand instead of waiting out its 8 seconds; the second may only then
    // take its place.
    act(() => overlays.currentSnacks[0].done());
    expect(await screen.findByText('Sheet B is gone')).toBeTruthy();
    // Sheet A was already shown and finished, yet it queues again, behind the warning still on
    // screen.
    warn('Sheet A is full');
    expect(overlays.currentSnacks.map((s) => s.message)).toEqual(['Sheet B is gone', 'Sheet A is full']);
  });

  it('starts an idle sync on each return to the foreground while signed in, none while signed out', async () => {
    const idle = await mountShell(true);
    act(() => device.lifecycle.resume());
    // 7 is the user id that `mountShell` wrote with the token.
    expect(idle).toHaveBeenCalledWith(7);
    // Takes down the signed-in shell first; the next mount builds a new platform and container and
    // writes no token.
    cleanup();
    const idleSignedOut = await mountShell(false);
    act(() => device.lifecycle.resume());
    expect(idleSignedOut).not.toHaveBeenCalled();
  });

  it('keeps a tab alive while another one is shown (labels in Russian without a dashboard)', async () => {
    await mountShell(true);
    // The Russian labels mean "Analytics" and "Home".
    await userEvent.click(screen.getByRole('button', { name: 'Аналитика' }));
    await userEvent.click(await screen.findByRole('button', { name: 'period week' }));
    await userEvent.click(screen.getByRole('button', { name: 'Главная' }));
    // Out of reach while hidden, but kept.
    expect(screen.queryByRole('button', { name: 'period month' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Аналитика' }));
    // A tab mounted afresh would read 'period week' again.
    expect(screen.getByRole('button', { name: 'period month' })).toBeTruthy();
  });
});
