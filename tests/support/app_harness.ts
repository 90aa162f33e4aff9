// Test support: the app's state containers over the in-memory platform and the real SQL engine, talking
// to a service at a given address.
import { holdInstance } from '../../src/app/instance_gate';
import { TokenStore } from '../../src/core/session_store';
import { DateTime } from '../../src/core/time';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { configureLocalDb, initLocalDb, LocalTx, resetLocalDbForTests } from '../../src/services/local_db';
import { syncServiceProvider, type SyncService } from '../../src/services/sync_service';
import { createContainer, notifierOf, type Container } from '../../src/providers/container';
import { DashboardNotifier, dashboardProvider } from '../../src/providers/dashboard';
import { SessionNotifier, sessionProvider } from '../../src/providers/session';

export interface AppHarness {
  readonly platform: MemoryPlatform;
  readonly store: Container;
  readonly session: SessionNotifier;
  readonly dashboard: DashboardNotifier;
  readonly sync: SyncService;
  /** The instance stops, as its page goes away: its pass is cut off and the instance lock is free again. */
  stop(): void;
}

/** The device's instance lock is held by another running instance: this one started nothing. */
export class InstanceRefused extends Error {
  constructor() {
    super('another instance runs on this device');
  }
}

export interface SignedIn {
  readonly userId: number;
  readonly accessToken: string;
  readonly refreshToken: string | null;
}

/** Waits, on the real event loop (also while timers are faked), until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Retries an async check until it passes, or throws its last failure after `timeoutMs`. */
export async function eventually(check: () => Promise<void>, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - started > timeoutMs) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** A fresh device: its platform installed and its local database opened. */
export async function freshDevice(online = true): Promise<MemoryPlatform> {
  await resetLocalDbForTests();
  const platform = createMemoryPlatform();
  platform.connectivity.set(online);
  configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
  await initLocalDb();
  return platform;
}

/**
 * Starts the state containers on the device, with this session stored, and waits for the dashboard's
 * first start to end (in data or in an error). As the page does, it first takes the device's instance
 * lock: while another instance holds it, this one starts nothing and fails with InstanceRefused.
 */
export async function startApp(platform: MemoryPlatform, signedIn: SignedIn | null): Promise<AppHarness> {
  const hold = await new Promise<Awaited<ReturnType<typeof holdInstance>>>((held, refused) => {
    holdInstance(platform.instanceLock, () => refused(new InstanceRefused())).then(held, refused);
  });
  if (signedIn) await TokenStore.write(signedIn);
  const store = createContainer();
  const session = notifierOf(store, SessionNotifier);
  const dashboard = notifierOf(store, DashboardNotifier);
  await until(() => store.get(sessionProvider).status === 'data', 'the session');
  await until(() => store.get(dashboardProvider).status !== 'loading', 'the dashboard');
  const sync = syncServiceProvider(store);
  const stop = () => {
    sync.abort();
    hold.release();
  };
  return { platform, store, session, dashboard, sync, stop };
}

/** Waits until no sync pass runs any more. */
export async function syncSettled(app: AppHarness): Promise<void> {
  await until(() => !app.sync.running, 'the sync pass');
}

let uuidCounter = 0;

/** A client id of the form the add sheet makes. */
export function newClientId(): string {
  uuidCounter += 1;
  return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
}

/** A row as the add sheet builds it: a new client id, not synced, the current time. */
export function newRow(fields: {
  amount: number;
  currency: string;
  baseAmount?: number;
  category: string;
  accountId?: number | null;
  clientUuid?: string;
}): LocalTx {
  return new LocalTx({
    clientUuid: fields.clientUuid ?? newClientId(),
    serverId: null,
    amount: fields.amount,
    originalCurrency: fields.currency,
    baseAmount: fields.baseAmount ?? fields.amount,
    category: fields.category,
    itemsJson: null,
    createdAt: DateTime.now(),
    synced: false,
    sheetsPending: false,
    accountId: fields.accountId ?? null,
    txKind: 'normal',
  });
}
