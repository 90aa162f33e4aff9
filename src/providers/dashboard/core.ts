import { atom } from 'jotai';
import type { AppUser } from '../../models/app_user';
import { DashboardData, type DashboardDataFields, type UnheldSums } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import type { ApiClient } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';
import { book, LocalDatabase, type LocalTx } from '../../services/local_db';
import { SerialQueue } from '../../core/serial_queue';
import { asyncData, asyncLoading, valueOf, type AsyncValue } from '../async_value';
import { notifierOf, type Container } from '../container';
import { prefsOfServerUser } from '../dashboard_prefs';
import { InboxNotificationsNotifier } from '../inbox';
import { sessionProvider, type Session } from '../session';

export type DashboardState = AsyncValue<DashboardData>;

export const dashboardState = atom<DashboardState>(asyncLoading<DashboardData>());

/** A state that does not allow the operation: no session, or one of another user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A list given with `unheld: null` is every row of the user. */
export function withChanges(
  data: DashboardData,
  changes: Partial<DashboardDataFields> & { readonly unheld?: UnheldSums | null },
): DashboardData {
  return new DashboardData({ ...data, ...changes });
}

export const keyOf = (tx: Tx): string => tx.clientUuid || `srv-${tx.id}`;

export const toTxs = (rows: readonly LocalTx[]): Tx[] => rows.map((row) => row.toTx());

export const ignore = () => undefined;

/**
 * What every role of the dashboard shares: the state, the session it belongs to, and the one queue in which
 * bookings and publishes run, each from the state the one before published.
 */
export class DashboardCore {
  readonly bookings = new SerialQueue();
  /** Only the latest start may publish. */
  starts = 0;
  /** Counts replacements, so a start never publishes over a newer state of the same user. */
  writes = 0;
  session: Session | null | undefined = undefined;
  readonly #read: () => DashboardState;
  readonly #write: (next: DashboardState) => void;

  constructor(
    readonly store: Container,
    read: () => DashboardState,
    write: (next: DashboardState) => void,
  ) {
    this.#read = read;
    this.#write = write;
  }

  get state(): DashboardState {
    return this.#read();
  }

  setState(next: DashboardState): void {
    this.writes += 1;
    this.#write(next);
  }

  sessionUserId(): number | null {
    return valueOf(this.store.get(sessionProvider))?.userId ?? null;
  }

  /** The state's value while it belongs to `userId` and `userId` is signed in. */
  valueFor(userId: number): DashboardData | undefined {
    const data = valueOf(this.state);
    return data && data.user.id === userId && this.sessionUserId() === userId ? data : undefined;
  }

  /**
   * Replaces the state by `change` of the latest one and saves it as the snapshot (which also stores its
   * balance) through the booking, in turn with the other bookings, so no booking's figures are overwritten
   * by a state computed before it. A change giving null publishes nothing.
   */
  publish(
    userId: number,
    change: (current: DashboardData) => DashboardData | null,
  ): Promise<DashboardData | null> {
    return this.bookings.run(() => this.publishInTurn(userId, change));
  }

  /** `publish` for a caller already in turn with the bookings; `from` gives the state to change. */
  async publishInTurn(
    userId: number,
    change: (current: DashboardData) => DashboardData | null,
    from: () => DashboardData | undefined = () => this.valueFor(userId),
  ): Promise<DashboardData | null> {
    const { data } = await book(userId, null, () => {
      const current = from();
      return current ? change(current) : null;
    });
    if (data && this.sessionUserId() === userId) this.setState(asyncData(data));
    return data;
  }

  api(userId: number): ApiClient {
    const api = this.store.get(apiClientProvider);
    if (this.sessionUserId() !== userId || api.userId !== userId) throw new StateError('session mismatch');
    return api;
  }

  startInboxReload(): void {
    notifierOf(this.store, InboxNotificationsNotifier).reload().catch(ignore);
  }

  persistUserPrefs(user: AppUser): Promise<void> {
    return LocalDatabase.saveUserPrefs(user.id, prefsOfServerUser(user));
  }
}
