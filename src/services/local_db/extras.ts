import {
  isJsonObject,
  jsonObject,
  JsonReadError,
  readCode,
  readObject,
  readTime,
  type JsonMap,
} from '../../core/json';
import { DateTime } from '../../core/time';
import type { SqlExecutor } from '../../platform/sql';
import { database } from './database';

/** The exchange-rate cache is shared by every user of the device. */
const SHARED_USER_ID = 0;

async function readExtra(db: SqlExecutor, userId: number, key: string): Promise<string | null> {
  const rows = await db.all('SELECT payload FROM extras WHERE user_id = ? AND key = ?', [userId, key]);
  const payload = rows[0]?.payload;
  return typeof payload === 'string' ? payload : null;
}

async function writeExtra(db: SqlExecutor, userId: number, key: string, payload: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO extras (user_id, key, payload) VALUES (?, ?, ?)', [
    userId,
    key,
    payload,
  ]);
}

async function getExtra(userId: number, key: string): Promise<string | null> {
  return readExtra(await database(), userId, key);
}

async function setExtra(userId: number, key: string, payload: string): Promise<void> {
  await writeExtra(await database(), userId, key, payload);
}

/** A JSON object of a payload, or null when the payload is missing or not an object. */
function objectOf(payload: string | null): Readonly<Record<string, unknown>> | null {
  if (payload === null) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export interface FxRatesCache {
  readonly base: string;
  /** Units of each currency per one unit of `base`. */
  readonly rates: ReadonlyMap<string, number>;
  /** The epoch when the entry has no readable time, so such rates count as stale. */
  readonly updatedAt: DateTime;
}

export async function saveFxRatesCache(base: string, rates: ReadonlyMap<string, number>): Promise<void> {
  // JSON has no form for a non-finite number: written, it would come back as null and fail every later read.
  const finite = [...rates].filter(([, rate]) => Number.isFinite(rate));
  const payload: JsonMap = { base, rates: Object.fromEntries(finite), updated_at: DateTime.now().toIso() };
  await setExtra(SHARED_USER_ID, 'fx_rates', JSON.stringify(payload));
}

/** The cached rates, or null without an entry; an entry whose rates are not all numbers fails the read. */
export async function loadFxRatesCache(): Promise<FxRatesCache | null> {
  const payload = await getExtra(SHARED_USER_ID, 'fx_rates');
  if (payload === null) return null;
  const src = jsonObject('FxRatesCache', JSON.parse(payload));
  const rates = new Map<string, number>();
  for (const [code, rate] of Object.entries(readObject(src, 'rates') ?? {})) {
    if (typeof rate !== 'number')
      throw new JsonReadError('FxRatesCache', `rates.${code}`, 'expected a number');
    rates.set(code.toUpperCase(), rate);
  }
  return {
    base: readCode(src, 'base', 'RSD'),
    rates,
    updatedAt: readTime(src, 'updated_at') ?? DateTime.fromEpochMs(0, true),
  };
}

/** The stored "user_prefs" object of a user, or null. */
export async function loadUserPrefs(userId: number): Promise<Readonly<Record<string, unknown>> | null> {
  return objectOf(await getExtra(userId, 'user_prefs'));
}

/** Changes to merge into a user's stored preferences; what is not given keeps its stored value. */
export interface UserPrefsChanges {
  readonly additionalCurrencies?: readonly string[];
  /** Removes the pending currency and its date; wins over `pendingCurrency` and `currencyEffectiveOn`. */
  readonly clearPendingCurrency?: boolean;
  /** Time text form. */
  readonly currencyEffectiveOn?: string;
  readonly language?: string;
  /** Only a budget above 0 is stored; the stored budget is never removed here. */
  readonly monthlyBudget?: number;
  readonly pendingCurrency?: string;
  readonly selectedCurrency?: string;
}

function mergePrefs(
  stored: Readonly<Record<string, unknown>> | null,
  changes: UserPrefsChanges,
): Record<string, unknown> {
  const prefs: Record<string, unknown> = { ...stored };
  if (changes.language !== undefined) prefs.language = changes.language;
  if (changes.selectedCurrency !== undefined) prefs.selected_currency = changes.selectedCurrency;
  if (changes.clearPendingCurrency) {
    delete prefs.pending_currency;
    delete prefs.currency_effective_on;
  } else {
    if (changes.pendingCurrency !== undefined) prefs.pending_currency = changes.pendingCurrency;
    if (changes.currencyEffectiveOn !== undefined) prefs.currency_effective_on = changes.currencyEffectiveOn;
  }
  if (changes.additionalCurrencies !== undefined)
    prefs.additional_currencies = [...changes.additionalCurrencies];
  if (changes.monthlyBudget !== undefined && changes.monthlyBudget > 0)
    prefs.monthly_budget = changes.monthlyBudget;
  prefs.updated_at = DateTime.now().toIso();
  return prefs;
}

/**
 * Merges changes into the user's "user_prefs". The read and the write run in one transaction, so writers
 * that overlap each see the one before and nothing is lost.
 */
export async function saveUserPrefs(userId: number, changes: UserPrefsChanges = {}): Promise<void> {
  const db = await database();
  await db.transaction(async (tx) => {
    const merged = mergePrefs(objectOf(await readExtra(tx, userId, 'user_prefs')), changes);
    await writeExtra(tx, userId, 'user_prefs', JSON.stringify(merged));
  });
}

export class LocalDatabase {
  static saveUserPrefs(userId: number, changes: UserPrefsChanges = {}): Promise<void> {
    return saveUserPrefs(userId, changes);
  }
}

/** Stores the time of the last transaction pull, in UTC. */
export async function saveTxSyncCursor(userId: number, time: DateTime): Promise<void> {
  await setExtra(userId, 'tx_sync_at', time.toUtc().toIso());
}

/** The time of the last transaction pull, or null when there is none or it does not read. */
export async function loadTxSyncCursor(userId: number): Promise<DateTime | null> {
  const payload = await getExtra(userId, 'tx_sync_at');
  return payload ? DateTime.tryParse(payload) : null;
}

export interface GoogleDocCache {
  readonly month: string | null;
  readonly url: string | null;
}

export async function cacheGoogleDoc(
  userId: number,
  month: string | null,
  url: string | null,
): Promise<void> {
  await setExtra(userId, 'google_doc', JSON.stringify({ url, month }));
}

/** The cached report link and month; both null without an entry. */
export async function loadGoogleDoc(userId: number): Promise<GoogleDocCache> {
  const entry = objectOf(await getExtra(userId, 'google_doc'));
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { month: text(entry?.month), url: text(entry?.url) };
}
