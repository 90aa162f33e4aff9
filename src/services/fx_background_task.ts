import type { AxiosInstance } from 'axios';
import { asMoney, isJsonObject } from '../core/json';
import type { BackgroundTasks } from '../platform/background';
import type { Clock } from '../platform/clock';
import { platform } from '../platform/registry';
import { backgroundClient, failureLogText, type BackgroundHttpConfig } from './background_http';
import { initLocalDb, loadFxRatesCache, saveFxRatesCache, type FxRatesCache } from './local_db';
import type { BackgroundSession } from './reminder_actions';

export const FX_TASK_TAG = 'qm_fx_refresh';
/** The task's period and the cache's freshness limit alike. */
export const FX_REFRESH_INTERVAL_MS = 43_200_000;
export const FX_FALLBACK_BASE = 'USD';

export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line) => console.debug(line);

export interface FxScheduleDeps {
  readonly background: BackgroundTasks;
  readonly log: DebugLog;
}

function pageScheduleDeps(): FxScheduleDeps {
  return { background: platform().background, log: debugLog };
}

/** Registers the periodic task at start; never fails, so start-up never waits on a refusal. */
export async function initFxBackgroundRefresh(deps: FxScheduleDeps = pageScheduleDeps()): Promise<void> {
  try {
    if ((await deps.background.init()) === 'waiting') {
      // The first visit: the caller registers the task once the worker has activated.
      deps.log('FX background task: registered once the service worker is active');
      return;
    }
  } catch (e) {
    deps.log(`FX background worker not started: ${failureLogText(e)}`);
    return;
  }
  await scheduleFxBackgroundRefresh(deps);
}

export async function scheduleFxBackgroundRefresh(deps: FxScheduleDeps = pageScheduleDeps()): Promise<void> {
  try {
    await deps.background.registerPeriodic(FX_TASK_TAG, FX_REFRESH_INTERVAL_MS);
  } catch (e) {
    deps.log(`FX background schedule skipped: ${failureLogText(e)}`);
  }
}

/** What the task body needs besides the local database, which its context has configured. */
export interface FxTaskDeps {
  readonly readSession: () => Promise<BackgroundSession | null>;
  readonly clock: Clock;
  readonly http: BackgroundHttpConfig;
  readonly log: DebugLog;
}

/** An unreadable cache counts as none, so this run replaces it instead of failing on it every time. */
async function readableCache(log: DebugLog): Promise<FxRatesCache | null> {
  try {
    return await loadFxRatesCache();
  } catch (e) {
    log(`fx background refresh: the rate cache is unreadable and will be replaced: ${failureLogText(e)}`);
    return null;
  }
}

/** The user's currency when the profile names a three-letter one; any failure gives none. */
async function profileCurrency(client: AxiosInstance, userId: number): Promise<string | null> {
  try {
    const { data } = await client.get<unknown>(`/users/${userId}`);
    if (!isJsonObject(data) || typeof data.selected_currency !== 'string') return null;
    const code = data.selected_currency.toUpperCase();
    return code.length === 3 ? code : null;
  } catch {
    return null;
  }
}

/** The reply's "rates" with upper-case codes; read as the app's own rate request reads them. */
function ratesOf(reply: unknown): Map<string, number> {
  if (!isJsonObject(reply)) throw new TypeError('the rate reply is not a JSON object');
  const rates = reply.rates ?? {};
  if (!isJsonObject(rates)) throw new TypeError('the "rates" of the rate reply are not an object');
  return new Map(Object.entries(rates).map(([code, rate]) => [code.toUpperCase(), asMoney(rate)]));
}

/**
 * The periodic task's body: keeps the shared rate cache no older than the refresh interval, for the
 * stored session's currency. It always completes; failures go to the debug log only.
 */
export async function runFxRefreshTask(deps: FxTaskDeps): Promise<void> {
  try {
    await initLocalDb();
    const session = await deps.readSession();
    if (!session) return;
    const cache = await readableCache(deps.log);
    if (cache && deps.clock.now().getTime() - cache.updatedAt.epochMs < FX_REFRESH_INTERVAL_MS) return;

    const client = await backgroundClient(deps.http, { Authorization: `Bearer ${session.accessToken}` });
    const base = (await profileCurrency(client, session.userId)) ?? cache?.base ?? FX_FALLBACK_BASE;
    const { data } = await client.get<unknown>('/fx', { params: { base } });
    const rates = ratesOf(data);
    if (rates.size === 0) return;
    await saveFxRatesCache(base, rates);
  } catch (e) {
    deps.log(`fx background refresh failed: ${failureLogText(e)}`);
  }
}
