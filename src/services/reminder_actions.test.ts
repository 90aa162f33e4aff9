// Checks what a tapped reminder button does while the app may be closed, and how the queue of
// unfinished actions is worked off later. A fixture joins memory stores, a fixed clock and an
// axios adapter that records requests and plays a chosen reply; a test fills the payment cache,
// sends a response through the handler, then looks at the requests, the acknowledgement flag, the
// shown notifications and the queue. Payments have to be cached before the tap, as the handler
// finds them there. The process runs west of UTC, so a due day wrongly taken as UTC midnight would
// show up as the day before.
process.env.TZ = 'America/New_York';

import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { MandatoryPayment } from '../models/mandatory_payment';
import { FixedClock } from '../platform/clock';
import { memoryExclusive } from '../platform/locks/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPrefs } from '../platform/prefs/memory';
import {
  cachePaymentsFor,
  consumePendingAction,
  handleBackgroundResponse,
  PAYMENTS_CACHE_KEY,
  PENDING_ACTION_KEY,
  pendingActions,
  queuePendingAction,
  type BackgroundSession,
  type ReminderActionDeps,
} from './reminder_actions';

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * A number is the HTTP status to answer with; 'offline' fails without a response, and 'html' is a
 * 200 whose data is text instead of a JSON object.
 */
type Reply = number | 'offline' | 'html';

function fixture(opts: { reply?: Reply; session?: BackgroundSession | null } = {}) {
  const prefs = new MemoryPrefs();
  const notifications = new MemoryNotifications();
  const sent: SentRequest[] = [];
  let reply: Reply = opts.reply ?? 201;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    sent.push({
      method: config.method ?? '',
      url: `${config.baseURL}${config.url}`,
      headers: config.headers.toJSON(),
      body: String(config.data),
    });
    if (reply === 'offline') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    if (reply === 'html') {
      return {
        status: 200,
        statusText: '',
        data: '<html><body>Sign in to the Wi-Fi</body></html>',
        headers: {},
        config,
      };
    }
    const response: AxiosResponse = { status: reply, statusText: '', data: {}, headers: {}, config };
    // Axios leaves the status check to its adapters, so this one has to reject on its own. The
    // response goes along as the last argument because the 409 case is told by e.response.status.
    if (reply >= 200 && reply < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${reply}`,
      'ERR_BAD_RESPONSE',
      config,
      null,
      response,
    );
  };
  // null stands for a signed-out user and must be kept apart from an option left out; ?? would
  // replace both with the default session.
  const session = opts.session === undefined ? { userId: 42, accessToken: 'tok-1' } : opts.session;
  const deps: ReminderActionDeps = {
    prefs,
    notifications,
    // 11 March 2025, 10:00 in New York.
    clock: new FixedClock(new Date('2025-03-11T14:00:00Z')),
    timeZone: () => 'America/New_York',
    readSession: async () => session,
    http: { apiBaseUrl: 'https://api.test/', adapter },
    exclusive: memoryExclusive(),
  };
  return {
    deps,
    prefs,
    notifications,
    sent,
    setReply: (next: Reply) => (reply = next),
    cache: (payments: MandatoryPayment[], userId = 42) => cachePaymentsFor(prefs, userId, payments),
  };
}

const rent = new MandatoryPayment({
  id: 7,
  title: 'Rent',
  categoryKey: 'housing',
  amount: 30,
  currency: 'EUR',
  dayOfMonth: 10,
  enabled: true,
  accountId: 3,
});

/**
 * The due day is the day before the fixture's clock, 11 March, so an acknowledgement or client id
 * built from today instead of the payload would not match.
 */
const due = 'mp:due:7:2025-03-10';
const yes = { actionId: 'mp_yes', payload: due };

describe('handleBackgroundResponse', () => {
  it('logs "mp_yes" with exactly the body and headers of the background client, under the due day', async () => {
    const f = fixture();
    await f.cache([rent]);
    // Payment 7 is shown under id 200007, its id plus the due offset; the handler works out the
    // same number to remove it.
    f.notifications.shown.set(200007, { id: 200007, title: 't', body: 'b', payload: due });

    await handleBackgroundResponse(f.deps, yes);

    // The body is compared as text, so the order of its keys counts too; account_id comes last
    // because it is added only for a payment with an account.
    expect(f.sent).toEqual([
      {
        method: 'post',
        url: 'https://api.test/api/v1/users/42/transactions',
        headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
        body: '{"amount":30,"original_currency":"EUR","category":"housing","comment":"Rent","client_uuid":"mp-yes-7-2025-03-10","account_id":3}',
      },
    ]);
    // The payload's date is read as a local date: 10 March, not the evening of the 9th.
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-10')).toBe(true);
    expect(f.notifications.shown.size).toBe(0);
    expect(await f.prefs.getString(PENDING_ACTION_KEY)).toBeNull();
  });

  it('leaves out the account of a payment that has none', async () => {
    const f = fixture();
    await f.cache([new MandatoryPayment({ ...rent, accountId: null })]);
    await handleBackgroundResponse(f.deps, yes);
    expect(JSON.parse(f.sent[0].body)).not.toHaveProperty('account_id');
  });

  it('acknowledges "mp_no" without a request or a pending action', async () => {
    const f = fixture();
    await f.cache([rent]);
    f.notifications.shown.set(200007, { id: 200007, title: 't', body: 'b', payload: due });
    await handleBackgroundResponse(f.deps, { actionId: 'mp_no', payload: due });
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-10')).toBe(true);
    expect(f.notifications.shown.size).toBe(0);
    expect(f.sent).toEqual([]);
    expect(await f.prefs.keys()).toEqual([PAYMENTS_CACHE_KEY, 'qm_mp_ack:7:2025-03-10']);
  });

  it('counts a 409 as already logged', async () => {
    const f = fixture({ reply: 409 });
    await f.cache([rent]);
    await handleBackgroundResponse(f.deps, yes);
    expect(await pendingActions(f.prefs)).toEqual([]);
  });

  // The number is how many requests go out. Without a session or a cached payment the attempt
  // stops before posting, so it is 0; the other rows post once and fail on the answer. The day is
  // acknowledged before logging is tried, which is why the flag is set in every row.
  it.each<[string, { reply?: Reply; session?: null; cached?: boolean }, number]>([
    ['offline', { reply: 'offline' }, 1],
    ['a server error', { reply: 500 }, 1],
    ['an expired token (no refresh here)', { reply: 401 }, 1],
    ['a 200 page that is not the service', { reply: 'html' }, 1],
    ['no stored session', { session: null }, 0],
    ['a payment missing from the cache', { cached: false }, 0],
  ])('queues "mp_yes" after %s, still acknowledged', async (_name, opts, requests) => {
    const f = fixture(opts);
    if (opts.cached !== false) await f.cache([rent]);
    await handleBackgroundResponse(f.deps, yes);
    expect(f.sent).toHaveLength(requests);
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-10')).toBe(true);
    // The record carries the user signed in at the tap, when there is one.
    const userId = opts.session === null ? {} : { userId: 42 };
    expect(await pendingActions(f.prefs)).toEqual([{ action: 'mp_yes', payload: due, ...userId }]);
  });

  it('does nothing for a reminder of another user than the signed-in one', async () => {
    const f = fixture();
    // Cached for user 41 while the session is user 42: the owner check comes before the
    // acknowledgement, so even the flag stays unset and the notification is left alone.
    await f.cache([rent], 41);
    f.notifications.shown.set(200007, { id: 200007, title: 't', body: 'b', payload: due });
    await handleBackgroundResponse(f.deps, yes);
    expect(f.sent).toEqual([]);
    expect(await pendingActions(f.prefs)).toEqual([]);
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-10')).toBeNull();
  });

  it('takes today for a payload without a due day, in the client id and the acknowledgement', async () => {
    const f = fixture();
    await f.cache([rent]);
    await handleBackgroundResponse(f.deps, { actionId: 'mp_yes', payload: 'mp:due:7' });
    expect(JSON.parse(f.sent[0].body).client_uuid).toBe('mp-yes-7-2025-03-11');
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-11')).toBe(true);
  });

  it.each([
    ['a plain tap', { actionId: null, payload: due }],
    ['an empty action id', { actionId: '', payload: due }],
    ['no payload', { actionId: 'mp_yes', payload: null }],
    ['another prefix', { actionId: 'mp_yes', payload: 'xx:due:7:2025-03-10' }],
    ['an id that is not whole', { actionId: 'mp_yes', payload: 'mp:due:7.5:2025-03-10' }],
    ['too few parts', { actionId: 'mp_no', payload: 'mp:due' }],
  ])('ignores %s', async (_name, response) => {
    const f = fixture();
    await f.cache([rent]);
    await handleBackgroundResponse(f.deps, response);
    expect(f.sent).toEqual([]);
    // The cache alone remains: a response that cannot be parsed is dropped before any flag or
    // queue entry is written.
    expect(await f.prefs.keys()).toEqual([PAYMENTS_CACHE_KEY]);
  });

  it('keeps both of two actions that fail at the same moment, and one per payload', async () => {
    const f = fixture({ reply: 'offline' });
    await f.cache([rent, new MandatoryPayment({ ...rent, id: 8 })]);
    const other = { actionId: 'mp_yes', payload: 'mp:due:8:2025-03-10' };
    // Each change reads the whole list and writes it back under a lock. Without the lock both taps
    // could read the same empty list, and the later write would lose the other's record.
    await Promise.all([handleBackgroundResponse(f.deps, yes), handleBackgroundResponse(f.deps, other)]);
    await handleBackgroundResponse(f.deps, yes);
    expect(await pendingActions(f.prefs)).toEqual([
      { action: 'mp_yes', payload: due, userId: 42 },
      { action: 'mp_yes', payload: 'mp:due:8:2025-03-10', userId: 42 },
    ]);
  });

  it('takes a queued action out once a later tap logs it', async () => {
    const f = fixture({ reply: 'offline' });
    await f.cache([rent]);
    await handleBackgroundResponse(f.deps, yes);
    f.setReply(201);
    // The successful repeat removes the record by payload and action, so working off the queue
    // does not post the payment once more.
    await handleBackgroundResponse(f.deps, yes);
    expect(await pendingActions(f.prefs)).toEqual([]);
  });
});

describe('consumePendingAction', () => {
  const first = { action: 'mp_yes', payload: 'mp:due:7:2025-03-10' };
  const second = { action: 'mp_yes', payload: 'mp:due:8:2025-03-10' };

  it('removes only the actions the handler settled', async () => {
    const f = fixture();
    await queuePendingAction(f.deps, first);
    await queuePendingAction(f.deps, second);
    const seen: string[] = [];
    await consumePendingAction(f.deps, async (r) => {
      seen.push(r.payload);
      return r.payload === first.payload;
    });
    // Both were offered, in queue order, though the first had been settled and written out in
    // between; the loop walks the list read at its start.
    expect(seen).toEqual([first.payload, second.payload]);
    expect(await pendingActions(f.prefs)).toEqual([second]);

    await consumePendingAction(f.deps, async () => true);
    const again: unknown[] = [];
    await consumePendingAction(f.deps, async (r) => {
      again.push(r);
      return false;
    });
    expect(again).toEqual([]);
    expect(await f.prefs.getString(PENDING_ACTION_KEY)).toBeNull();
  });

  // The last column lists the records that survive. A lone object is dropped although its fields
  // would make a valid record, since only a list is accepted.
  it.each([
    ['text that is no JSON', '{broken', []],
    ['an object instead of a list', '{"action":"mp_yes","payload":"mp:due:7"}', []],
    ['a list with a broken entry', JSON.stringify([{ action: 1 }, first]), [first]],
  ])('drops %s', async (_name, stored, left) => {
    const f = fixture();
    await f.prefs.setString(PENDING_ACTION_KEY, stored);
    const seen: unknown[] = [];
    await consumePendingAction(f.deps, async (r) => {
      seen.push(r);
      return false;
    });
    expect(seen).toEqual(left);
    expect(await pendingActions(f.prefs)).toEqual(left);
    // The handler settled nothing, so this rewrite comes from the clean-up of unreadable entries;
    // when nothing is left the key goes.
    expect(await f.prefs.getString(PENDING_ACTION_KEY)).toBe(left.length ? JSON.stringify(left) : null);
  });
});
