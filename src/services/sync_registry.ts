/** What the sync service and the way to it share, without the service's code. */
import { atom, type PrimitiveAtom } from 'jotai';
import type { Container } from '../providers/container';
import type { AppLiability } from '../models/app_liability';
import type { AppUser } from '../models/app_user';
import type { FinanceAccount } from '../models/finance_account';
import type { GoogleStatus } from '../models/google_status';
import type { Tx } from '../models/tx';
import type { BatchAnswerWrite, PullTicket } from './local_db';

/** The spreadsheet warning of the last batch upload, until the shell has shown it and set it back to null. */
export const sheetsWarningProvider: PrimitiveAtom<string | null> = atom<string | null>(null);

/** What a pass needs of the dashboard; the dashboard hands itself over when it starts. */
export interface SyncDashboard {
  applyServerSnapshot(
    user: AppUser,
    balance: number,
    lists?: {
      accounts?: readonly FinanceAccount[];
      liabilities?: readonly AppLiability[];
      history?: { txs: readonly Tx[]; merge: boolean; ticket?: PullTicket };
    },
  ): Promise<void>;
  refreshFxRates(userId: number): Promise<void>;
  /** The spreadsheet status the pass read goes into the state: it is newer than the stored one. */
  applyGoogleStatus(userId: number, status: GoogleStatus): Promise<void>;
  /** Books the answer to an upload batch: the rows take the service's values, and money their difference. */
  applyBatchAnswer(
    userId: number,
    synced: readonly Tx[],
    refused: readonly string[],
  ): Promise<BatchAnswerWrite>;
  /** The rows a pass changed on the device, by key, go into the state. */
  applyPassRows(userId: number, keys: readonly string[]): Promise<void>;
}

/** The service as the registry knows it: it takes the dashboard (its own module holds the rest). */
export interface RegisteredSync {
  attachDashboard(dashboard: SyncDashboard): void;
}

export const services = new WeakMap<Container, RegisteredSync>();
export const dashboards = new WeakMap<Container, SyncDashboard>();

/** The service of the container registers itself as it is made, and gets the dashboard attached so far. */
export function noteSyncService(store: Container, service: RegisteredSync): SyncDashboard | null {
  services.set(store, service);
  return dashboards.get(store) ?? null;
}
