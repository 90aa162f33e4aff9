/*
 * Checks the cached extras (exchange rates, preferences, pull cursor, report link) against an
 * in-memory database. Each test gets its database from `beforeEach`, and `afterEach` resets it, so
 * no entry carries over. Most tests write through a save function and read back through its load
 * partner. Others plant a payload with `putExtra`, to reach states that the save functions do not
 * produce. Raw queries are used where the stored text or the owning user matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import {
  cacheGoogleDoc,
  LocalDatabase,
  loadFxRatesCache,
  loadGoogleDoc,
  loadTxSyncCursor,
  loadUserPrefs,
  saveFxRatesCache,
  saveTxSyncCursor,
  saveUserPrefs,
} from './extras';
import { clearUserData, resetLocalDbForTests } from './local_db';
import { rawRows, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);
beforeEach(() => {
  useMemoryLocalDb();
});

/**
 * The values go in by column position: user, key, payload. A second call for the same user and key
 * replaces the entry.
 */
const putExtra = (userId: number, key: string, payload: string) =>
  rawRows('INSERT OR REPLACE INTO extras VALUES (?, ?, ?)', [userId, key, payload]);

describe('exchange-rate cache', () => {
  it('is shared under user 0, survives clearing a user and reads back what was stored', async () => {
    const before = DateTime.now();
    await saveFxRatesCache('EUR', new Map([['USD', 1.1]]));
    // The rates belong to user 0, so deleting the rows of user 1 must not touch them.
    await clearUserData(1);
    expect(await rawRows('SELECT user_id, key FROM extras')).toEqual([{ user_id: 0, key: 'fx_rates' }]);
    const cache = await loadFxRatesCache();
    expect(cache?.base).toBe('EUR');
    expect([...(cache?.rates ?? [])]).toEqual([['USD', 1.1]]);
    // `updated_at` is written from a local `DateTime.now()` without a zone mark, so it reads back
    // as local.
    expect(cache?.updatedAt.isUtc).toBe(false);
    expect(cache!.updatedAt.compareTo(before)).toBeGreaterThanOrEqual(0);
  });

  it('leaves out rates that JSON cannot hold, so the entry stays readable', async () => {
    await saveFxRatesCache(
      'EUR',
      new Map([
        ['USD', 1.1],
        ['XAU', Number.NaN],
        ['XAG', Infinity],
      ]),
    );
    expect([...((await loadFxRatesCache())?.rates ?? [])]).toEqual([['USD', 1.1]]);
  });

  // Columns: payload, expected base, expected rates, expected time in ms. A time that does not
  // read counts as the epoch, 0; the last payload is one day later, 24 × 60 × 60 × 1000 =
  // 86,400,000.
  it.each([
    [
      'upper-cases codes; no time is the epoch',
      '{"base":"eur","rates":{"usd":1.1}}',
      'EUR',
      [['USD', 1.1]],
      0,
    ],
    ['defaults', '{"updated_at":"not a time"}', 'RSD', [], 0],
    [
      'a stored time',
      '{"base":"RSD","rates":{},"updated_at":"1970-01-02T00:00:00.000Z"}',
      'RSD',
      [],
      86_400_000,
    ],
  ])('reads an entry: %s', async (_, payload, base, rates, epochMs) => {
    await putExtra(0, 'fx_rates', payload);
    const cache = await loadFxRatesCache();
    expect(cache?.base).toBe(base);
    expect([...(cache?.rates ?? [])]).toEqual(rates);
    expect(cache?.updatedAt.epochMs).toBe(epochMs);
  });

  it('is none without an entry and fails on a rate that is not a number', async () => {
    expect(await loadFxRatesCache()).toBeNull();
    // The rate is quoted, so it is text and not converted; the error names its path in the entry.
    await putExtra(0, 'fx_rates', '{"base":"EUR","rates":{"USD":"1.1"}}');
    await expect(loadFxRatesCache()).rejects.toThrow('rates.USD');
  });
});

describe('user preferences', () => {
  it('merges changes and keeps what was not given', async () => {
    expect(await loadUserPrefs(1)).toBeNull();
    await saveUserPrefs(1, {
      language: 'de',
      selectedCurrency: 'EUR',
      pendingCurrency: 'USD',
      currencyEffectiveOn: '2024-04-01T00:00:00.000',
      additionalCurrencies: ['RSD'],
      monthlyBudget: 500,
    });
    // The clear flag drops 'GBP' along with the stored 'USD' and its date. A budget of 0 is not
    // above 0, so 500 stays, as it does for -3 below.
    await LocalDatabase.saveUserPrefs(1, {
      clearPendingCurrency: true,
      pendingCurrency: 'GBP',
      monthlyBudget: 0,
    });
    await saveUserPrefs(1, { monthlyBudget: -3 });
    const prefs = await loadUserPrefs(1);
    expect(prefs).toMatchObject({
      language: 'de',
      selected_currency: 'EUR',
      additional_currencies: ['RSD'],
      monthly_budget: 500,
    });
    // The keys are deleted, not set to null.
    expect(prefs).not.toHaveProperty('pending_currency');
    expect(prefs).not.toHaveProperty('currency_effective_on');
    expect(DateTime.tryParse(String(prefs?.updated_at))?.isUtc).toBe(false);
    expect(await loadUserPrefs(2)).toBeNull();
  });

  it('loses nothing when writers overlap', async () => {
    // All four start before any has finished. If the read were outside the transaction, several
    // could start from the same stored object and the last write would drop the others' fields.
    await Promise.all([
      saveUserPrefs(1, { language: 'sr' }),
      saveUserPrefs(1, { selectedCurrency: 'RSD' }),
      saveUserPrefs(1, { monthlyBudget: 80 }),
      saveUserPrefs(1, { additionalCurrencies: ['EUR'] }),
    ]);
    expect(await loadUserPrefs(1)).toMatchObject({
      language: 'sr',
      selected_currency: 'RSD',
      monthly_budget: 80,
      additional_currencies: ['EUR'],
    });
  });

  it('starts afresh over an entry that is not an object', async () => {
    // Valid JSON, but an array: it counts as no preferences, and the next save replaces it whole.
    await putExtra(1, 'user_prefs', '[1]');
    expect(await loadUserPrefs(1)).toBeNull();
    await saveUserPrefs(1, { language: 'en' });
    expect(await loadUserPrefs(1)).toMatchObject({ language: 'en' });
  });
});

describe('transaction pull cursor', () => {
  it('stores a local time in UTC and reads back the same instant', async () => {
    // In a zone behind UTC this late hour falls on the next UTC day: at UTC-5 it is 04:30 on 2
    // March.
    const time = DateTime.local(2024, 3, 1, 23, 30, 0, 5, 7);
    await saveTxSyncCursor(1, time);
    const [{ payload }] = await rawRows("SELECT payload FROM extras WHERE key = 'tx_sync_at'");
    expect(payload).toBe(time.toUtc().toIso());
    expect(String(payload).endsWith('Z')).toBe(true);
    const back = await loadTxSyncCursor(1);
    expect(back?.isAtSameMomentAs(time)).toBe(true);
    expect(back?.isUtc).toBe(true);
  });

  it.each([
    ['no entry', null],
    ['an empty entry', ''],
    ['an entry that does not parse', 'later'],
  ])('is none for %s', async (_, payload) => {
    // A null payload in the table means that no row is planted.
    if (payload !== null) await putExtra(1, 'tx_sync_at', payload);
    expect(await loadTxSyncCursor(1)).toBeNull();
  });
});

describe('monthly report link', () => {
  it('stores link and month and reads both as none without an entry', async () => {
    expect(await loadGoogleDoc(1)).toEqual({ month: null, url: null });
    await cacheGoogleDoc(1, '2024-03', 'https://docs.example/r');
    // The text is compared exactly, so the order of the keys, url before month, counts here.
    expect(await rawRows("SELECT payload FROM extras WHERE key = 'google_doc'")).toEqual([
      { payload: '{"url":"https://docs.example/r","month":"2024-03"}' },
    ]);
    expect(await loadGoogleDoc(1)).toEqual({ month: '2024-03', url: 'https://docs.example/r' });
    // This overwrites the entry with two nulls; the row stays, but reads the same as no entry.
    await cacheGoogleDoc(1, null, null);
    expect(await loadGoogleDoc(1)).toEqual({ month: null, url: null });
  });
});
