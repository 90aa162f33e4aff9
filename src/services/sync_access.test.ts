/*
 * Checks when a sync may go ahead around the first paint, and who answers a return of connectivity
 * before the service exists. The paint gate is module state shared by the containers, so it is
 * released after each test, while services and dashboards are kept per container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../tests/support/app_harness';
import { until } from '../../tests/support/app_harness';
import { TokenStore } from '../core/session_store';
import { createContainer, notifierOf } from '../providers/container';
import { SessionNotifier, sessionProvider } from '../providers/session';
import {
  attachSyncDashboard,
  holdSyncCodeUntilPainted,
  releaseSyncCode,
  syncServiceFor,
} from './sync_access';
import { SyncService, syncServiceProvider, type SyncDashboard } from './sync_service';

/**
 * Real time for pending promises to run, so that a delivery that came too early would show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the way to the sync service', () => {
  afterEach(async () => {
    await releaseSyncCode();
    vi.restoreAllMocks();
  });

  it('holds what is asked before the first paint until then; a first download does not wait', async () => {
    await freshDevice();
    holdSyncCodeUntilPainted();
    const store = createContainer();
    let served = false;
    const asked = syncServiceFor(store).then((sync) => {
      served = true;
      return sync;
    });
    await settle();
    expect(served).toBe(false);
    const other = createContainer();
    // beforePaint skips the gate, so this resolves while the first request is still held.
    expect(await syncServiceFor(other, { beforePaint: true })).toBe(syncServiceProvider(other));
    await releaseSyncCode();
    expect(await asked).toBe(syncServiceProvider(store));
  });

  it('asks for one push when connectivity returns before the service is made, and the service gets the dashboard', async () => {
    const device = await freshDevice(false);
    const push = vi.spyOn(SyncService.prototype, 'syncUser').mockResolvedValue();
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: null });
    const store = createContainer();
    notifierOf(store, SessionNotifier);
    // The connectivity listener takes the user id from the session and asks for nothing while
    // there is none.
    await until(() => store.get(sessionProvider).status === 'data', 'the session');
    const dashboard = {} as SyncDashboard;
    attachSyncDashboard(store, dashboard);
    await settle();
    device.connectivity.set(true);
    await settle();
    expect(push.mock.calls).toEqual([[7, { pullRemote: false }]]);
    // Made now, the service listens itself: the next return asks once, not twice.
    device.connectivity.set(false);
    device.connectivity.set(true);
    await settle();
    expect(push).toHaveBeenCalledTimes(2);
    // The dashboard was attached before any service existed; noteSyncService hands it over when
    // the service registers.
    expect((syncServiceProvider(store) as unknown as { dashboard: SyncDashboard }).dashboard).toBe(dashboard);
  });
});
