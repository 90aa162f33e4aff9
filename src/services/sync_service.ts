import { isJsonObject } from '../core/json';
import { DateTime } from '../core/time';
import { valueOf, type AsyncValue } from '../providers/async_value';
import { connectivityProvider } from '../providers/connectivity';
import { notifierOf, type Container } from '../providers/container';
import { sessionProvider, type SessionState } from '../providers/session';
import type { ApiClient } from './api_client';
import { apiClientProvider } from './api_client_provider';
import { HttpFailure } from './http_failure';
import {
  applySheetsPending,
  cacheGoogleDoc,
  countTransactions,
  DeletionLedger,
  loadTxSyncCursor,
  readUploadRows,
  replaceHistoryFromServer,
  saveTxSyncCursor,
  upsertTransaction,
  type BatchAnswerWrite,
  type DeletionEntry,
  type LocalTx,
} from './local_db';
// Directly, so the booking's code comes with the sync's when that is warmed.
import { book } from './local_db/booking';
import { LocalStore } from './local_store';
import { noteSyncService, sheetsWarningProvider, type SyncDashboard } from './sync_registry';
import { cursorAfterPull, pullStart } from './sync_cursor';

/** Only rows whose client id has this form go up in the batch (both letter cases, no version check). */
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Waits before the second and the third attempt of a pass. */
export const SYNC_RETRY_WAITS_MS: readonly number[] = [2_000, 4_000];
const ATTEMPTS = 3;
/** A second idle sync this soon after a full one only pushes. */
const IDLE_PULL_INTERVAL_MS = 15_000;
/** Without a cursor a merging pull fetches this far back. */
const NO_CURSOR_WINDOW_MS = 172_800_000;

export { sheetsWarningProvider } from './sync_registry';

export type { SyncDashboard } from './sync_registry';

/** Before a dashboard is attached, a pass still stores what it pulled. */
const WITHOUT_DASHBOARD: SyncDashboard = {
  applyServerSnapshot: async (user, _balance, lists) => {
    const history = lists?.history;
    if (history) await replaceHistoryFromServer(user.id, history.txs, history.merge, history.ticket ?? null);
  },
  refreshFxRates: async () => undefined,
  applyGoogleStatus: async () => undefined,
  applyBatchAnswer: async (userId, synced, refused) =>
    (await book(userId, { answer: { synced, refused } }, () => null)).answer as BatchAnswerWrite,
  applyPassRows: async () => undefined,
};

export interface SyncOptions {
  /** False for a push-only pass. */
  readonly pullRemote?: boolean;
  /** The pull may replace the whole history when there is no cursor or no local row. */
  readonly allowFull?: boolean;
}

const ignore = () => undefined;

function userIdOf(session: SessionState): number | null {
  return valueOf(session)?.userId ?? null;
}

function isOnlineState(state: AsyncValue<boolean>): boolean {
  return state.status === 'data' && state.value;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Brings the local transactions and the server into step for the signed-in user: uploads the rows saved
 * on the device in one batch, then (unless push-only) pulls the server's changes, and ends by rebuilding
 * the dashboard from the local database. One pass runs at a time; requests meanwhile are merged into one
 * follow-up. `abort` (sign-out, another user) starts a new generation, and a pass of an older one stops
 * at its next check.
 */
export class SyncService {
  running = false;
  rerunRequested = false;
  pendingPullRemote = false;
  pendingAllowFull = false;
  generation = 0;
  pendingUserId: number | null = null;
  lastIdleSyncAt: DateTime | null = null;
  lastIdleSyncUserId: number | null = null;

  constructor(private readonly store: Container) {
    this.#dashboard = noteSyncService(store, this);
    let lastUserId = userIdOf(store.get(sessionProvider));
    store.sub(sessionProvider, () => {
      const userId = userIdOf(store.get(sessionProvider));
      if (userId !== lastUserId) this.abort();
      lastUserId = userId;
    });
    // The first report after start counts as coming online.
    let wasOnline = isOnlineState(store.get(connectivityProvider));
    store.sub(connectivityProvider, () => {
      const online = isOnlineState(store.get(connectivityProvider));
      if (online && !wasOnline) {
        const userId = userIdOf(store.get(sessionProvider));
        if (userId !== null) this.syncUser(userId, { pullRemote: false }).catch(ignore);
      }
      wasOnline = online;
    });
  }

  #dashboard: SyncDashboard | null = null;
  /** The client ids of the batches on their way to the service. */
  readonly #uploading = new Set<string>();
  /** The client ids of batches that got no answer from the service, which may have stored them. */
  readonly #unanswered = new Set<string>();

  /** Whether the row is in a batch on its way to the service, which may still store it. */
  isUploading(clientUuid: string): boolean {
    return this.#uploading.has(clientUuid);
  }

  /** Online deletions the device has begun, and the ones whose booking and request have not ended. */
  #deletionsBegun = 0;
  readonly #deletionsUnderWay = new Set<Promise<unknown>>();

  /**
   * An online deletion begins: figures the service gave before its request ended still count the row.
   * `work` is its booking and its request to the service.
   */
  trackDeletion(work: Promise<unknown>): void {
    this.#deletionsBegun += 1;
    const tracked: Promise<unknown> = work
      .catch(ignore)
      .finally(() => this.#deletionsUnderWay.delete(tracked));
    this.#deletionsUnderWay.add(tracked);
  }

  /** Whether the service may hold the row without the device knowing: its batch is on its way or went unanswered. */
  isInDoubt(clientUuid: string): boolean {
    return this.#uploading.has(clientUuid) || this.#unanswered.has(clientUuid);
  }

  /** The dashboard the passes publish to. */
  attachDashboard(dashboard: SyncDashboard): void {
    this.#dashboard = dashboard;
  }

  private get dashboard(): SyncDashboard {
    return this.#dashboard ?? WITHOUT_DASHBOARD;
  }

  private isCurrentUser(userId: number): boolean {
    return userIdOf(this.store.get(sessionProvider)) === userId;
  }

  /** Settles with the follow-up pass that the callers during a pass wait for. */
  #followUp: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;

  /**
   * Runs a pass for the user, or, while one runs, asks for one follow-up (flags ORed, the last user wins).
   * Completes when this caller's pass ends, or for a caller during a pass when the follow-up ends (at once
   * when the follow-up is dropped); fails with the third attempt's failure.
   */
  async syncUser(userId: number, options: SyncOptions = {}): Promise<void> {
    const pullRemote = options.pullRemote ?? true;
    const allowFull = options.allowFull ?? false;
    if (!this.isCurrentUser(userId) || !(await LocalStore.isOnline())) return;
    if (this.running) {
      this.rerunRequested = true;
      this.pendingUserId = userId;
      this.pendingPullRemote ||= pullRemote;
      this.pendingAllowFull ||= allowFull;
      if (!this.#followUp) {
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
        this.#followUp = { promise, resolve, reject };
      }
      return this.#followUp.promise;
    }
    this.running = true;
    const generation = this.generation;
    let failure: { error: unknown } | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (this.generation !== generation || !this.isCurrentUser(userId)) break;
      try {
        await this.runSync(userId, allowFull, generation, pullRemote);
        failure = null;
        break;
      } catch (error) {
        failure = attempt === ATTEMPTS ? { error } : null;
        if (attempt < ATTEMPTS) await wait(SYNC_RETRY_WAITS_MS[attempt - 1]);
      }
    }
    this.running = false;
    this.startFollowUp(generation);
    if (failure) throw failure.error;
  }

  private startFollowUp(generation: number): void {
    if (!this.rerunRequested) return;
    const userId = this.pendingUserId;
    const options = { pullRemote: this.pendingPullRemote, allowFull: this.pendingAllowFull };
    const waiting = this.#followUp;
    this.#followUp = null;
    this.clearFollowUp();
    if (userId !== null && this.generation === generation && this.isCurrentUser(userId)) {
      const run = this.syncUser(userId, options);
      run.catch(ignore);
      if (waiting) run.then(waiting.resolve, waiting.reject);
    } else {
      waiting?.resolve();
    }
  }

  private clearFollowUp(): void {
    this.#followUp?.resolve();
    this.#followUp = null;
    this.rerunRequested = false;
    this.pendingUserId = null;
    this.pendingPullRemote = false;
    this.pendingAllowFull = false;
  }

  /**
   * The sync of an app start or a return to the foreground: a full one, or only a push when a full one was
   * started for the same user less than 15 seconds ago and there are local rows. Completes once the pass is
   * started; its failure is dropped.
   */
  async scheduleIdleSync(userId: number): Promise<void> {
    if (!this.isCurrentUser(userId) || !(await LocalStore.isOnline())) return;
    const count = await countTransactions(userId);
    const now = DateTime.now();
    const last = this.lastIdleSyncAt;
    if (
      this.lastIdleSyncUserId === userId &&
      last !== null &&
      now.epochMs - last.epochMs < IDLE_PULL_INTERVAL_MS &&
      count > 0
    ) {
      this.syncUser(userId, { pullRemote: false }).catch(ignore);
      return;
    }
    this.lastIdleSyncUserId = userId;
    this.lastIdleSyncAt = now;
    this.syncUser(userId, { pullRemote: true, allowFull: count === 0 }).catch(ignore);
  }

  /** Stops the running pass at its next check and forgets the follow-up and the idle-sync memory. */
  abort(): void {
    this.generation += 1;
    this.clearFollowUp();
    this.lastIdleSyncAt = null;
    this.lastIdleSyncUserId = null;
  }

  /** One pass. Stops at once, without the final rebuild, when a check finds a new generation or user. */
  private async runSync(userId: number, allowFull: boolean, generation: number, pullRemote: boolean) {
    const current = () => this.generation === generation && this.isCurrentUser(userId);
    if (!current()) return;
    // The client of the pass's start serves the whole pass.
    const api = this.store.get(apiClientProvider);
    if (api.userId !== userId) return;

    const { batch, changed } = await this.uploadBatch(userId);
    if (!current()) return;

    let serverBalance: number | null = null;
    if (batch.length > 0) {
      const keys = batch.map((row) => row.clientUuid);
      for (const key of keys) this.#uploading.add(key);
      let answer: Awaited<ReturnType<typeof api.syncTransactions>>;
      let deleted: number;
      // Until its answer is written, the batch may have been stored without the device knowing.
      for (const key of keys) this.#unanswered.add(key);
      try {
        try {
          answer = await api.syncTransactions(batch);
        } catch (e) {
          // The service's own failure answer: it stored none of the batch.
          if (e instanceof HttpFailure && e.status !== null && isJsonObject(e.response?.body)) {
            for (const key of keys) this.#unanswered.delete(key);
            await DeletionLedger.answered(userId, keys);
          }
          throw e;
        }
        if (!current()) return;
        const refused = answer.failed.map((f) => f.client_uuid ?? f.id ?? '').filter((k) => k !== '');
        const written = await this.dashboard.applyBatchAnswer(userId, answer.synced, refused);
        for (const key of keys) this.#unanswered.delete(key);
        for (const tx of written.marked) if (tx.clientUuid) changed.push(tx.clientUuid);
        deleted = written.owed.length;
        await this.deleteOwed(userId, written.owed);
      } finally {
        for (const key of keys) this.#uploading.delete(key);
      }
      if (answer.sheetsWarning) this.store.set(sheetsWarningProvider, answer.sheetsWarning);
      // A deletion made on the service since leaves the batch's balance behind.
      if (answer.failed.length === 0 && deleted === 0) serverBalance = answer.currentBalance;
    }

    if (pullRemote) {
      if (!current()) return;
      let figuresOf = this.#deletionsBegun;
      let user = await api.getUser();
      if (!current() || user.id !== userId) return;
      const cursor = await loadTxSyncCursor(userId);
      const count = await countTransactions(userId);
      const full = allowFull && (cursor === null || count === 0);
      let since: DateTime | null = null;
      if (!full) {
        since = cursor ? pullStart(cursor) : DateTime.now().toUtc().addMs(-NO_CURSOR_WINDOW_MS);
      }
      const ticket = await DeletionLedger.ticket(userId, (key) => this.isUploading(key));
      const pulled = await api.pullTransactionsSince(since);
      if (!current()) return;
      const { serverTime } = pulled;
      const owed = await DeletionLedger.named(userId, pulled.items);
      if ((await this.deleteOwed(userId, owed)) > 0) {
        // The user record read before these deletions still counts their rows.
        user = await api.getUser();
        if (!current() || user.id !== userId) return;
        serverBalance = null;
      }
      let accounts = await api.listAccounts().catch(() => undefined);
      const liabilities = await api.listLiabilities().catch(() => undefined);
      if (!current()) return;
      // A deletion booked on the device meanwhile is still in the figures read: once its request has
      // ended, they are read again.
      for (let round = 0; round < ATTEMPTS && this.#deletionsBegun !== figuresOf; round++) {
        figuresOf = this.#deletionsBegun;
        await Promise.all([...this.#deletionsUnderWay]);
        user = await api.getUser();
        if (!current() || user.id !== userId) return;
        serverBalance = null;
        accounts = await api.listAccounts().catch(() => undefined);
        if (!current()) return;
      }
      const balance = serverBalance ?? user.currentBalance;
      // One booking: the pulled rows, the service's figures with the waiting rows on top, and the snapshot.
      const history = {
        txs: pulled.items,
        merge: !full,
        ticket: { ...ticket, pulledAt: serverTime?.epochMs ?? null },
      };
      await this.dashboard.applyServerSnapshot(user, balance, { accounts, liabilities, history });
      await saveTxSyncCursor(userId, cursorAfterPull(serverTime, pulled.items));
      await this.dashboard.refreshFxRates(userId);
      try {
        const status = await api.googleStatus();
        await applySheetsPending(userId, status.sheetsPendingIds);
        if (status.googleDocUrl) await cacheGoogleDoc(userId, status.googleDocMonth, status.googleDocUrl);
        if (current()) await this.dashboard.applyGoogleStatus(userId, status);
      } catch {
        // The flags catch up with the next pass.
      }
    }

    if (!current()) return;
    // The final rebuild computes and stores the balance from the device.
    await this.dashboard.applyPassRows(userId, changed);
  }

  /**
   * The rows of the next upload batch: the waiting rows whose client id has the UUID form, never a row of
   * the deletion ledger. A waiting row of another form that has a server id is marked synced instead (its
   * key goes into `changed`).
   */
  async uploadBatch(userId: number): Promise<{ batch: LocalTx[]; changed: string[] }> {
    const batch: LocalTx[] = [];
    const changed: string[] = [];
    for (const row of await readUploadRows(userId)) {
      if (UUID_RE.test(row.clientUuid)) batch.push(row);
      else if (row.serverId !== null) {
        await upsertTransaction(userId, row.copyWith());
        changed.push(row.clientUuid);
      }
    }
    return { batch, changed };
  }

  /**
   * Sends, while online, the deletions of ledger rows that a reply showed the service still holds. A 200 or
   * a 404 confirms one; any other failure leaves it for the next reply that names the row. Gives the number
   * confirmed.
   */
  async deleteOwed(userId: number, owed: readonly DeletionEntry[]): Promise<number> {
    const due = owed.filter((e) => !e.confirmed && e.serverId !== null);
    if (due.length === 0 || !(await LocalStore.isOnline())) return 0;
    const api = this.store.get(apiClientProvider);
    if (api.userId !== userId) return 0;
    let confirmed = 0;
    for (const entry of due) {
      if (await this.#sendDeletion(api, userId, entry.serverId as number)) confirmed += 1;
    }
    return confirmed;
  }

  /** One DELETE of a ledger row; true once the service confirmed it (200, or 404: it holds no such row). */
  async #sendDeletion(api: ApiClient, userId: number, serverId: number): Promise<boolean> {
    try {
      await api.deleteTransaction(serverId);
    } catch (e) {
      // Only the service's own 404 says it holds no such row; a proxy's error page says nothing.
      if (!(e instanceof HttpFailure && e.status === 404 && isJsonObject(e.response?.body))) return false;
    }
    await DeletionLedger.confirm(userId, serverId);
    return true;
  }

  /**
   * Sends a deletion made on the device, only when online now; nothing records it for later. Afterwards the
   * server's balance is stored and shown, also while local rows wait for upload. Never fails.
   */
  async deleteRemoteTransaction(serverId: number): Promise<void> {
    try {
      if (!(await LocalStore.isOnline())) return;
      const userId = userIdOf(this.store.get(sessionProvider));
      const api = this.store.get(apiClientProvider);
      if (userId === null || api.userId !== userId) return;
      if (!(await this.#sendDeletion(api, userId, serverId))) return;
      if (!this.isCurrentUser(userId)) return;
      const user = await api.getUser();
      if (user.id !== userId || !this.isCurrentUser(userId)) return;
      await this.dashboard.applyServerSnapshot(user, user.currentBalance);
    } catch {
      // The local deletion stands; the server keeps the row.
    }
  }
}

/** The container's one sync service, made on first use with its session and connectivity listeners. */
export function syncServiceProvider(store: Container): SyncService {
  return notifierOf(store, SyncService);
}
