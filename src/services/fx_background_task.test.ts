/*
 * Exercises the background refresh of exchange rates and its registration with the scheduler. A
 * fixture supplies the task with a session, a log and an axios adapter that answers from a script
 * and records each request. The tests fill the rate cache at a chosen age, run the task, then
 * compare the requests, the cache and the log lines. Date is frozen throughout, so ages and stored
 * times can be compared exactly.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { MemoryBackgroundTasks } from '../platform/background/memory';
import {
  FX_REFRESH_INTERVAL_MS,
  initFxBackgroundRefresh,
  runFxRefreshTask,
  type FxTaskDeps,
} from './fx_background_task';
import { loadFxRatesCache, resetLocalDbForTests, saveFxRatesCache } from './local_db';
import { rawRows, useMemoryLocalDb } from '../../tests/support/local_db_helpers';

const HOUR = 3_600_000;
const NOW = new Date('2025-03-11T12:00:00Z');

/**
 * 'offline' stands for a request that fails without any response, unlike an error status.
 */
type Answer = { status: number; data?: unknown } | 'offline';

interface Sent {
  url: string;
  params: unknown;
  headers: Record<string, unknown>;
}

/**
 * Any path other than /fx gets the profile answer, and an answer left out becomes status 200 with
 * an empty object. With session set to false the task finds nobody signed in.
 */
function fixture(answers: { profile?: Answer; fx?: Answer } = {}, session = true) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the answer is chosen, so requests that fail are counted too.
    sent.push({
      url: `${config.baseURL}${config.url}`,
      params: config.params,
      headers: config.headers.toJSON(),
    });
    const answer = (config.url === '/fx' ? answers.fx : answers.profile) ?? { status: 200, data: {} };
    if (answer === 'offline') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      status: answer.status,
      statusText: '',
      data: answer.data,
      headers: {},
      config,
    };
    // Axios leaves judging the status to the adapter, so this one has to reject error statuses
    // itself.
    if (answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      'ERR_BAD_RESPONSE',
      config,
      null,
      response,
    );
  };
  const deps: FxTaskDeps = {
    readSession: async () => (session ? { userId: 42, accessToken: 'secret-token' } : null),
    clock: systemClock,
    http: { apiBaseUrl: 'https://api.test', adapter },
    log: (line) => lines.push(line),
  };
  return { deps, sent, lines };
}

const rateReply = (rates: Record<string, unknown>): Answer => ({ status: 200, data: { base: 'x', rates } });

/** Stores a cache as the app would have, `hoursAgo` before now. */
async function cacheFrom(hoursAgo: number, base: string, rates: Record<string, number>) {
  // saveFxRatesCache is given no time, so the clock is moved back while it saves. With 13 hours
  // the entry is stamped 23:00 on the previous day, and the clock then returns to noon.
  vi.setSystemTime(NOW.getTime() - hoursAgo * HOUR);
  await saveFxRatesCache(base, new Map(Object.entries(rates)));
  vi.setSystemTime(NOW);
}

/**
 * Flattens the cache into plain values for toEqual, or gives null when nothing is stored.
 */
async function cached() {
  const cache = await loadFxRatesCache();
  return cache && { base: cache.base, rates: Object.fromEntries(cache.rates), at: cache.updatedAt.epochMs };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so anything that waits on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useMemoryLocalDb();
});
afterEach(async () => {
  vi.useRealTimers();
  await resetLocalDbForTests();
});

describe('runFxRefreshTask', () => {
  it('makes no request while the cache is younger than twelve hours', async () => {
    await cacheFrom(11, 'EUR', { USD: 1.1 });
    const f = fixture();
    await runFxRefreshTask(f.deps);
    // An empty list means that not even the profile was requested: the cache's age is checked
    // before any network use.
    expect(f.sent).toEqual([]);
  });

  it('makes no request without a stored session', async () => {
    const f = fixture({}, false);
    await runFxRefreshTask(f.deps);
    expect(f.sent).toEqual([]);
    expect(await cached()).toBeNull();
  });

  // Each row holds a name, an optional step that fills the cache, the profile's answer and the
  // base expected in the request. Together they fix the order of choice: a valid profile currency,
  // then the cached base, then USD. The caches are 13 hours old, so they are stale enough to be
  // refreshed.
  it.each<[string, (() => Promise<void>) | null, Answer, string]>([
    ['the selected currency, upper-cased', null, { status: 200, data: { selected_currency: 'eur' } }, 'EUR'],
    ['the fallback when the profile fails', null, { status: 500 }, 'USD'],
    ['the fallback when offline for the profile', null, 'offline', 'USD'],
    [
      'the selected currency over the cached base',
      () => cacheFrom(13, 'GBP', { USD: 1.3 }),
      { status: 200, data: { selected_currency: 'usd' } },
      'USD',
    ],
    [
      'the cached base when the profile code has four letters',
      () => cacheFrom(13, 'RSD', { EUR: 0.0085 }),
      { status: 200, data: { selected_currency: 'EURO' } },
      'RSD',
    ],
  ])('fetches for %s', async (_name, before, profile, base) => {
    await before?.();
    // The codes come in mixed case on purpose: "usd" and "Gbp" have to be stored as USD and GBP.
    const f = fixture({ profile, fx: rateReply({ usd: 1.08, Gbp: 0.85 }) });
    await runFxRefreshTask(f.deps);
    // The order matters, since the profile decides which base the second request asks for.
    expect(f.sent.map((s) => [s.url, s.params])).toEqual([
      ['https://api.test/api/v1/users/42', undefined],
      ['https://api.test/api/v1/fx', { base }],
    ]);
    // The stored base is the requested one, not the 'x' that the reply names.
    expect(await cached()).toEqual({ base, rates: { USD: 1.08, GBP: 0.85 }, at: NOW.getTime() });
    expect(f.lines).toEqual([]);
  });

  it('sends the bearer token as its only header', async () => {
    const f = fixture({ fx: rateReply({ EUR: 1 }) });
    await runFxRefreshTask(f.deps);
    // The full header objects are compared, so even a default Accept header would fail this.
    expect(f.sent.map((s) => s.headers)).toEqual([
      { Authorization: 'Bearer secret-token' },
      { Authorization: 'Bearer secret-token' },
    ]);
  });

  it.each<[string, Answer]>([
    ['no "rates"', { status: 200, data: { base: 'EUR' } }],
    ['empty "rates"', rateReply({})],
  ])('keeps the old cache for a reply with %s', async (_name, fx) => {
    await cacheFrom(13, 'EUR', { USD: 1.1 });
    const before = await cached();
    const f = fixture({ fx });
    await runFxRefreshTask(f.deps);
    // The comparison includes the stored time, so the old cache also stays stale and is not
    // mistaken for a fresh one.
    expect(await cached()).toEqual(before);
    expect(f.lines).toEqual([]);
  });

  // The profile answers with an empty object here, so the single log line comes from the rates
  // request.
  it.each<[string, Answer]>([
    ['a server error', { status: 503 }],
    ['no connection', 'offline'],
    ['rates that are no object', { status: 200, data: { rates: [1, 2] } }],
  ])('logs %s without the token, keeps the old cache and completes', async (_name, fx) => {
    await cacheFrom(13, 'EUR', { USD: 1.1 });
    const before = await cached();
    const f = fixture({ fx });
    // The task has to resolve even when the request fails; the failure shows only in the log.
    await expect(runFxRefreshTask(f.deps)).resolves.toBeUndefined();
    expect(await cached()).toEqual(before);
    expect(f.lines).toHaveLength(1);
    expect(f.lines[0]).toMatch(/^fx background refresh failed: /);
    // The line break shows that the stack's frames follow the message.
    expect(f.lines[0]).toContain('\n');
    expect(f.lines[0]).not.toContain('secret-token');
  });

  it('replaces a cache it cannot read', async () => {
    // Writes the row directly, because the typed save function would not accept the text 'x' as a
    // rate.
    await rawRows('INSERT OR REPLACE INTO extras VALUES (0, ?, ?)', [
      'fx_rates',
      JSON.stringify({ base: 'EUR', rates: { USD: 'x' } }),
    ]);
    const f = fixture({ fx: rateReply({ USD: 1.2 }) });
    await runFxRefreshTask(f.deps);
    // The base is USD although the broken row says EUR, so nothing of an unreadable cache is used.
    expect(await cached()).toEqual({ base: 'USD', rates: { USD: 1.2 }, at: NOW.getTime() });
  });

  it('counts the cache as stale from exactly twelve hours', async () => {
    // 43,200,000 ms divided by 3,600,000 gives 12 hours, the first age that counts as stale. The
    // two requests are the profile and the rates.
    await cacheFrom(FX_REFRESH_INTERVAL_MS / HOUR, 'EUR', { USD: 1.1 });
    const f = fixture({ fx: rateReply({ USD: 1.2 }) });
    await runFxRefreshTask(f.deps);
    expect(f.sent).toHaveLength(2);
  });
});

describe('initFxBackgroundRefresh', () => {
  it('registers the task every twelve hours', async () => {
    const background = new MemoryBackgroundTasks();
    await initFxBackgroundRefresh({ background, log: () => {} });
    expect([...background.registered]).toEqual([['qm_fx_refresh', 43_200_000]]);
  });

  // The first value of each row is also the name of the field that makes the in-memory scheduler
  // fail, and the prefix tells which step failed.
  it.each([
    ['unavailable', 'FX background worker not started: '],
    ['refused', 'FX background schedule skipped: '],
  ] as const)('logs a scheduler that is %s and completes', async (failure, prefix) => {
    const background = new MemoryBackgroundTasks();
    background[failure] = new Error('NotAllowedError');
    const lines: string[] = [];
    await expect(initFxBackgroundRefresh({ background, log: (l) => lines.push(l) })).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(prefix)).toBe(true);
  });

  it('before the service worker is active, says so in one line and registers nothing', async () => {
    const background = new MemoryBackgroundTasks();
    // A waiting scheduler is not an error: the test expects a single notice and no registration.
    background.waiting = true;
    const lines: string[] = [];
    await initFxBackgroundRefresh({ background, log: (l) => lines.push(l) });
    expect(lines).toEqual(['FX background task: registered once the service worker is active']);
    expect(background.registered.size).toBe(0);
  });
});
