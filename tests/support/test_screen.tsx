// Test support for view tests (jsdom): a dashboard value, the overlay host and the app's store. Imported
// by tests only; they mock '../../src/providers/dashboard' with `mockDashboardModule`.
import { act, cleanup, screen } from '@testing-library/react';
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeAll } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { installPlatform } from '../../src/platform/registry';
import { DashboardData } from '../../src/models/dashboard_data';
import { asyncData, type AsyncValue } from '../../src/providers/async_value';
import { renderScreen } from './screen_test_support';
import { overlays, pushScreen, type OverlayHandle } from '../../src/app/overlay';

/** The replacement module of the dashboard provider: a settable state and a notifier of mocks. */
export function mockDashboardModule(calls: Record<string, (...args: never[]) => unknown>) {
  const dashboardProvider: PrimitiveAtom<AsyncValue<DashboardData>> = atom<AsyncValue<DashboardData>>({
    status: 'loading',
  });
  class DashboardNotifier {
    constructor() {
      Object.assign(this, calls);
    }
  }
  return { dashboardProvider, DashboardNotifier, appLanguageProvider: atom('en') };
}

/** Renders `ui` in the app frame with a fresh store that holds `data` as the dashboard. */
export function renderWithDashboard(
  dashboardAtom: unknown,
  data: DashboardData | null,
  ui: ReactNode = null,
) {
  const store = createStore();
  if (data) store.set(dashboardAtom as PrimitiveAtom<AsyncValue<DashboardData>>, asyncData(data));
  const view = renderScreen(ui, store);
  return { store, ...view };
}

/** Closes every overlay and unmounts what was rendered (tests run without globals, so no auto cleanup). */
export function closeAllOverlays(): void {
  overlays.closeAll();
  cleanup();
}

/**
 * An in-memory platform for the file's tests, online at the start of each; after each test the overlays
 * are closed and the views unmounted. Gives the platform of the running test.
 */
export function memoryPlatformForTests(): () => MemoryPlatform {
  let platform: MemoryPlatform | null = null;
  beforeAll(() => {
    platform = createMemoryPlatform();
    installPlatform(platform);
  });
  afterEach(() => {
    act(() => closeAllOverlays());
    platform?.connectivity.set(true);
  });
  return () => platform!;
}

/** Pushes a screen over a store holding `data` and waits until `title` shows; gives the screen's result. */
export async function pushForTest<T>(
  dashboardAtom: unknown,
  data: DashboardData,
  render: (handle: OverlayHandle<T>) => ReactNode,
  title: string,
): Promise<{ result: Promise<T | undefined> }> {
  renderWithDashboard(dashboardAtom, data);
  let result!: Promise<T | undefined>;
  act(() => {
    result = pushScreen<T>(render).result;
  });
  await screen.findByText(title);
  return { result };
}
