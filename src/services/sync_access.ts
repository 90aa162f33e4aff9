/**
 * The way to the sync service, whose code is not part of the first load: a sync always follows the first
 * paint, so the service loads when first needed or at the first idle moment after that paint (the service
 * worker keeps its chunk for offline starts).
 */
import { valueOf } from '../providers/async_value';
import { connectivityProvider } from '../providers/connectivity';
import type { Container } from '../providers/container';
import { sessionProvider } from '../providers/session';
import type { SyncDashboard, SyncService } from './sync_service';
import { dashboards, services } from './sync_registry';

export { sheetsWarningProvider } from './sync_registry';

let syncModule: Promise<typeof import('./sync_service')> | null = null;
const loadSyncModule = () => (syncModule ??= import('./sync_service'));

// Held by the app's start until its first screen is painted; open where no app start holds it (tests).
let painted: Promise<void> = Promise.resolve();
let releasePaint: (() => void) | null = null;

/** Until `releaseSyncCode`, a sync asked for waits: nothing is fetched before the first screen is painted. */
export function holdSyncCodeUntilPainted(): void {
  if (releasePaint) return;
  painted = new Promise((resolve) => {
    releasePaint = resolve;
  });
}

/** The first screen is painted: syncs asked for meanwhile go ahead, and the service's code is fetched. */
export function releaseSyncCode(): Promise<void> {
  releasePaint?.();
  return loadSyncModule().then(() => undefined);
}

/**
 * The container's sync service, once its code is in. `beforePaint` is for the one caller the first paint
 * waits on (a new device's first download); every other call waits for that paint.
 */
export async function syncServiceFor(
  store: Container,
  options: { beforePaint?: boolean } = {},
): Promise<SyncService> {
  const made = services.get(store);
  // Only the service's own constructor registers, so the registered one is a SyncService.
  if (made) return made as SyncService;
  if (!options.beforePaint) await painted;
  const { syncServiceProvider } = await loadSyncModule();
  return syncServiceProvider(store);
}

/** Runs `work` with the service: at once when it is made (as a direct call would), else once its code is in. */
export function withSync<T>(store: Container, work: (sync: SyncService) => Promise<T>): Promise<T> {
  const made = services.get(store) as SyncService | undefined;
  return made ? work(made) : syncServiceFor(store).then(work);
}

const userIdOf = (store: Container) => valueOf(store.get(sessionProvider))?.userId ?? null;

/**
 * The dashboard hands itself over as it starts. Until the service is made, a return of connectivity
 * (the first report after start counts as one) asks it for a push, as the service itself does once made.
 */
export function attachSyncDashboard(store: Container, dashboard: SyncDashboard): void {
  dashboards.set(store, dashboard);
  const made = services.get(store);
  if (made) {
    made.attachDashboard(dashboard);
    return;
  }
  const isOnline = () => {
    const c = store.get(connectivityProvider);
    return c.status === 'data' && c.value;
  };
  let wasOnline = isOnline();
  const stop = store.sub(connectivityProvider, () => {
    if (services.has(store)) {
      stop();
      return;
    }
    const online = isOnline();
    if (online && !wasOnline) {
      const userId = userIdOf(store);
      if (userId !== null)
        withSync(store, (sync) => sync.syncUser(userId, { pullRemote: false })).catch(() => undefined);
    }
    wasOnline = online;
  });
}
