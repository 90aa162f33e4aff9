import { SerialQueue } from '../core/serial_queue';
import { atom, type Atom } from 'jotai';
import { TokenStore } from '../core/session_store';
import { clearUserData } from '../services/local_db';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from './async_value';
import { Notifier, type Container } from './container';

/** Who is signed in. Deliberately without value equality: every stored pair is a change to observers. */
export class Session {
  constructor(
    readonly userId: number,
    readonly accessToken: string,
    readonly refreshToken: string | null,
  ) {
    Object.freeze(this);
  }
}

/** A session, or null when signed out. */
export type SessionState = AsyncValue<Session | null>;

const sessionState = atom<SessionState>(asyncLoading<Session | null>());

export const sessionProvider: Atom<SessionState> = atom((get) => get(sessionState));

const notifierState = atom<SessionNotifier | null>(null);

/** The container's session holder once it is made, for derived providers that call it (the token refresh). */
export const sessionNotifierProvider: Atom<SessionNotifier | null> = atom((get) => get(notifierState));

/**
 * Owns the session and keeps it in the secure store. Its operations run one after another, so each
 * one sees the outcome of the one before (a read of the store at start included), and an older
 * operation can never publish over a newer one.
 */
export class SessionNotifier extends Notifier<SessionState> {
  private readonly queue = new SerialQueue();

  constructor(store: Container) {
    super(store, sessionState);
    store.set(notifierState, this);
    void this.reload();
  }

  /** Reads the stored session again (the retry after a failed read). */
  reload(): Promise<void> {
    return this.serial(async () => {
      this.setState(asyncLoading(this.state));
      try {
        const session = await this.build();
        this.setState(asyncData(session));
      } catch (e) {
        this.setState(asyncError(e, this.state));
      }
    });
  }

  /**
   * Signs in `userId` with these tokens. A user other than the one signed in (also after a sign-out)
   * first loses the local copy of their data, except rows still waiting for upload, so their
   * dashboard loads from the server.
   */
  setSession(accessToken: string, refreshToken: string | null | undefined, userId: number): Promise<void> {
    return this.serial(() => this.save(accessToken, refreshToken, userId));
  }

  /**
   * Stores a refreshed token pair, but only while `userId` is still signed in with `previousRefreshToken`:
   * a sign-out or another user's sign-in meanwhile wins. Tells whether the pair was stored.
   */
  replaceTokens(
    userId: number,
    previousRefreshToken: string | null,
    accessToken: string,
    refreshToken: string | null | undefined,
  ): Promise<boolean> {
    return this.serial(async () => {
      const current = this.current();
      if (current?.userId !== userId || current.refreshToken !== (previousRefreshToken || null)) return false;
      await this.save(accessToken, refreshToken, userId);
      return true;
    });
  }

  logout(): Promise<void> {
    return this.serial(async () => {
      await TokenStore.clear();
      this.setState(asyncData(null));
    });
  }

  protected async build(): Promise<Session | null> {
    const stored = await TokenStore.read();
    return stored && new Session(stored.userId, stored.accessToken, stored.refreshToken);
  }

  private async save(
    accessToken: string,
    refreshToken: string | null | undefined,
    userId: number,
  ): Promise<void> {
    const session = new Session(userId, accessToken, refreshToken || null);
    // Cleared before the new session is stored: a failure in between never leaves a stored
    // session whose stale local data was not cleared.
    if (this.current()?.userId !== userId) await clearUserData(userId, { keepUnsynced: true });
    await TokenStore.write(session);
    this.setState(asyncData(session));
  }

  /** The signed-in session; null when signed out or when the store could not be read. */
  private current(): Session | null {
    const s = this.state;
    return s.status === 'data' ? s.value : null;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }
}
