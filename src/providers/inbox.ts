import { atom, type Atom } from 'jotai';
import { AppNotification } from '../models/app_notification';
import { apiClientProvider } from '../services/api_client_provider';
import { LocalStore } from '../services/local_store';
import { asyncData, asyncError, asyncLoading, valueOf, type AsyncValue } from './async_value';
import { Notifier, type Container } from './container';
import { sessionProvider, type Session } from './session';

export type InboxState = AsyncValue<readonly AppNotification[]>;

const inboxState = atom<InboxState>(asyncLoading<readonly AppNotification[]>());

/** The signed-in user's server inbox, in the server's order; nothing of it is stored on the device. */
export const inboxNotificationsProvider: Atom<InboxState> = atom((get) => get(inboxState));

const ignore = () => undefined;

/**
 * Reads the inbox from the server when online and keeps the last list otherwise. A list is only ever kept
 * for the user it was read for.
 */
export class InboxNotificationsNotifier extends Notifier<InboxState> {
  #session: Session | null | undefined = undefined;
  /** The user the state's list belongs to. */
  #owner: number | null = null;
  #starts = 0;

  constructor(store: Container) {
    super(store, inboxState);
    store.sub(sessionProvider, () => this.#onSession());
    this.#onSession();
  }

  #sessionUserId(): number | null {
    return valueOf(this.store.get(sessionProvider))?.userId ?? null;
  }

  /** The current list, when it belongs to `userId`. */
  #listOf(userId: number): readonly AppNotification[] | undefined {
    return this.#owner === userId ? valueOf(this.state) : undefined;
  }

  #set(userId: number | null, next: InboxState): void {
    this.#owner = userId;
    this.setState(next);
  }

  #onSession(): void {
    const state = this.store.get(sessionProvider);
    if (state.status !== 'data' || state.value === this.#session) return;
    this.#session = state.value;
    this.#start(state.value?.userId ?? null).catch(ignore);
  }

  /** The start never fails: a failed read keeps the previous list of the same user. */
  async #start(userId: number | null): Promise<void> {
    const start = ++this.#starts;
    if (userId === null) {
      this.#set(null, asyncData([]));
      return;
    }
    if (this.#owner !== userId) this.#set(userId, asyncLoading());
    let list: readonly AppNotification[] | undefined;
    if (await LocalStore.isOnline()) {
      list = await this.store
        .get(apiClientProvider)
        .listNotifications()
        .catch(() => undefined);
    }
    if (start !== this.#starts) return;
    this.#set(userId, asyncData(list ?? this.#listOf(userId) ?? []));
  }

  /** Online, a fresh read whose failure goes into the state next to the last list; offline, the last list. */
  async reload(): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null) return;
    if (!(await LocalStore.isOnline())) {
      if (this.#sessionUserId() === userId) this.#set(userId, asyncData(this.#listOf(userId) ?? []));
      return;
    }
    const api = this.store.get(apiClientProvider);
    if (api.userId !== userId) return;
    try {
      const list = await api.listNotifications();
      if (this.#sessionUserId() === userId) this.#set(userId, asyncData(list));
    } catch (e) {
      if (this.#sessionUserId() !== userId) return;
      const current = this.#owner === userId ? this.state : undefined;
      this.#set(userId, asyncError(e, current));
    }
  }

  /**
   * Shows every message as read at once; the server is asked without checking the connection and its
   * failure ignored, so the next read from the server brings back its flags. An error state stays.
   */
  async markAllRead(): Promise<void> {
    const userId = this.#sessionUserId();
    if (userId === null) return;
    const api = this.store.get(apiClientProvider);
    if (api.userId === userId) await api.markNotificationsReadAll().catch(ignore);
    if (this.#sessionUserId() !== userId || this.state.status === 'error') return;
    const list = this.#listOf(userId) ?? [];
    this.#set(userId, asyncData(list.map((m) => new AppNotification({ ...m, read: true }))));
  }
}
