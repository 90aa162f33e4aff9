import { atom, type Atom } from 'jotai';
import type { AppUser } from '../models/app_user';
import type { GoogleStatus } from '../models/google_status';
import type { Tx } from '../models/tx';
import type { TransactionPage } from '../services/api_replies';
import type { BatchAnswerWrite, LocalTx } from '../services/local_db';
import { attachSyncDashboard } from '../services/sync_access';
import type { SyncDashboard } from '../services/sync_service';
import { appLanguageOf } from './app_language';
import { valueOf } from './async_value';
import { offlineModeProvider } from './connectivity';
import { Notifier, type Container } from './container';
import { searchLocal, searchRemote, loadArchivePage } from './dashboard/archive';
import { DashboardCore, dashboardState, type DashboardState } from './dashboard/core';
import * as local from './dashboard/local_changes';
import { refreshFxRates } from './dashboard/rates';
import { reload, reloadFromLocal } from './dashboard/refresh';
import { onSession } from './dashboard/start';
import type { ServerLists } from './dashboard/sync_bridge';

// Only a sync pass calls the bridge, so it loads with the sync service's code, never in the first load.
const syncBridge = () => import('./dashboard/sync_bridge');
import { sessionProvider } from './session';

export { StateError, type DashboardState } from './dashboard/core';
export type { PreferenceChanges } from './dashboard/local_changes';
export type { ServerLists } from './dashboard/sync_bridge';

/**
 * Sets the dashboard without its notifier: for a view shown over a given dashboard, with a fake notifier
 * put in by `provideNotifier`.
 */
export function showDashboardState(store: Container, state: DashboardState): void {
  store.set(dashboardState, state);
}

/** The signed-in user's dashboard; lives as long as the app. */
export const dashboardProvider: Atom<DashboardState> = atom((get) => get(dashboardState));

/** The language of the signed-in app: the user's, else "ru". */
export const appLanguageProvider: Atom<string> = atom((get) => appLanguageOf(get(dashboardProvider)));

/** While the device is offline and a spreadsheet is linked (its rows then wait for the upload). */
export const showOfflineIndicatorProvider: Atom<boolean> = atom(
  (get) => get(offlineModeProvider) && valueOf(get(dashboardProvider))?.google.connected === true,
);

/**
 * Owns the signed-in user's `DashboardData`: starts from the local snapshot (else from the server),
 * refreshes from the server or rebuilds from the local database on request, and keeps the preferences
 * changed on the device on top of the server's. Every state is a new value computed from the latest
 * state at the moment it is set; nearly every one is also saved as the local snapshot. Each role lives in
 * its module under `dashboard/`; the sync service sees only the `SyncDashboard` side.
 */
export class DashboardNotifier extends Notifier<DashboardState> implements SyncDashboard {
  readonly #core: DashboardCore;

  constructor(store: Container) {
    super(store, dashboardState);
    this.#core = new DashboardCore(
      store,
      () => this.state,
      (next) => this.setState(next),
    );
    // The sync is given the notifier as its narrow port, typed `SyncDashboard`.
    attachSyncDashboard(store, this);
    store.sub(sessionProvider, () => onSession(this.#core));
    onSession(this.#core);
  }

  // Refresh and rebuild

  reload(): Promise<void> {
    return reload(this.#core);
  }

  reloadFromLocal(userId: number): Promise<void> {
    return reloadFromLocal(this.#core, userId);
  }

  // What a sync pass brings

  applyPassRows(userId: number, keys: readonly string[]): Promise<void> {
    return syncBridge().then((bridge) => bridge.applyPassRows(this.#core, userId, keys));
  }

  applyGoogleStatus(userId: number, google: GoogleStatus): Promise<void> {
    return syncBridge().then((bridge) => bridge.applyGoogleStatus(this.#core, userId, google));
  }

  applyBatchAnswer(
    userId: number,
    synced: readonly Tx[],
    refused: readonly string[],
  ): Promise<BatchAnswerWrite> {
    return syncBridge().then((bridge) => bridge.applyBatchAnswer(this.#core, userId, synced, refused));
  }

  applyServerSnapshot(user: AppUser, balance: number, lists?: ServerLists): Promise<void> {
    return syncBridge().then((bridge) => bridge.applyServerSnapshot(this.#core, user, balance, lists));
  }

  // Exchange rates

  refreshFxRates(userId: number, options?: { force?: boolean }): Promise<void> {
    return refreshFxRates(this.#core, userId, options);
  }

  // Local changes

  updateLocalPreferences(changes: local.PreferenceChanges): Promise<void> {
    return local.updateLocalPreferences(this.#core, changes);
  }

  saveTransaction(row: LocalTx): Promise<void> {
    return local.saveTransaction(this.#core, row);
  }

  deleteTransaction(tx: Tx): Promise<void> {
    return local.deleteTransaction(this.#core, tx);
  }

  applyPatchedTransaction(tx: Tx): Promise<void> {
    return local.applyPatchedTransaction(this.#core, tx);
  }

  // Search and archive

  searchLocal(userId: number, query: string): Promise<Tx[]> {
    return searchLocal(userId, query);
  }

  searchRemote(query: string): Promise<Tx[]> {
    return searchRemote(this.store, query);
  }

  loadArchivePage(page: number): Promise<TransactionPage> {
    return loadArchivePage(this.store, page);
  }
}
