// Drives NotificationService over in-memory preferences and notifications, with a fixed clock that
// the tests move by hand. A typical test builds a fixture, calls syncSchedule to show or plan
// reminders, then moves the clock, switches the user, flushes or resets. Results are read from the
// notifications' log, shown and planned state and from the preference keys. The process zone
// equals the one the fixture reports to the service, so times written without an offset and the
// service's day keys fall on the same calendar day.
process.env.TZ = 'America/New_York';

import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/time';
import { MandatoryPayment } from '../models/mandatory_payment';
import { FixedClock } from '../platform/clock';
import { memoryExclusive } from '../platform/locks/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPrefs } from '../platform/prefs/memory';
import { NotificationService, type InboxPoster, type NotificationServiceDeps } from './notification_service';
import {
  PAYMENTS_CACHE_KEY,
  PENDING_ACTION_KEY,
  queuePendingAction,
  type BackgroundSession,
} from './reminder_actions';

/**
 * Due on the 10th, with id 7: the expected notification ids (100007, 200007) and the preference
 * keys below are built from these values, so changing either one breaks the assertions.
 */
const rent = new MandatoryPayment({
  id: 7,
  title: 'Rent',
  categoryKey: 'housing',
  amount: 1500,
  currency: 'RSD',
  dayOfMonth: 10,
  enabled: true,
  accountId: null,
});

/**
 * Builds a service without a foreground, so its init returns early: no flush runs on its own, and
 * tests call flushDue themselves.
 */
function fixture(now: string) {
  let session: BackgroundSession | null = { userId: 42, accessToken: 'tok-42' };
  const prefs = new MemoryPrefs();
  const notifications = new MemoryNotifications();
  const clock = new FixedClock(DateTime.parse(now).toDate());
  const deps: NotificationServiceDeps = {
    prefs,
    notifications,
    clock,
    timeZone: () => 'America/New_York',
    // Reads the variable at call time, so signIn changes the user even for a plan already running.
    readSession: async () => session,
    http: { apiBaseUrl: '' },
    exclusive: memoryExclusive(),
  };
  const posted: string[] = [];
  // Records the kind alone, which is what the posted-once flag is keyed by.
  const poster: InboxPoster = async (_title, _body, kind) => void posted.push(kind);
  const at = (text: string) => clock.set(DateTime.parse(text).toDate());
  const signIn = (next: BackgroundSession | null) => (session = next);
  return {
    service: new NotificationService(deps),
    deps,
    prefs,
    notifications,
    clock,
    posted,
    poster,
    at,
    signIn,
  };
}

describe('NotificationService.syncSchedule', () => {
  it('shows a due reminder at once, flags it and posts it to the inbox only once', async () => {
    const f = fixture('2025-03-10T10:00');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    await f.service.syncSchedule(true, 'en', [rent], f.poster);

    expect(f.notifications.log.map((n) => n.payload)).toEqual(['mp:due:7:2025-03-10']);
    // The reminder for the due day has id 200007 for payment 7; the earlier one, seen on 7 March,
    // has 100007.
    expect(f.notifications.shown.get(200007)?.actions?.map((a) => a.id)).toEqual(['mp_yes', 'mp_no']);
    expect(await f.prefs.getBool('qm_mp_fired:7:2025-03-10')).toBe(true);
    expect(f.posted).toEqual(['mp_due:7:2025-03-10']);
    expect(await f.prefs.getBool('qm_inbox_posted:mp_due:7:2025-03-10')).toBe(true);
  });

  it('swallows a failed inbox post and does not try it again', async () => {
    const f = fixture('2025-03-10T10:00');
    const failing = vi.fn<InboxPoster>().mockRejectedValue(new Error('offline'));
    await f.service.syncSchedule(true, 'en', [rent], failing);
    await f.service.syncSchedule(true, 'en', [rent], failing);
    expect(failing).toHaveBeenCalledTimes(1);
    // The posted mark is written after the poster succeeds, so it stays absent here. The fired
    // flag was set before the post, and that is what keeps the second sync from showing or posting
    // again.
    expect(await f.prefs.getBool('qm_inbox_posted:mp_due:7:2025-03-10')).toBeNull();
    expect(f.notifications.shown.has(200007)).toBe(true);
  });

  it('plans for 09:00; the flushed reminder is unflagged, so a later sync that day shows, flags and posts it', async () => {
    const f = fixture('2025-03-10T08:30');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    // Daylight saving time began in New York on 9 March 2025, so 09:00 on the 10th is UTC-4, or
    // 13:00Z; a fixed winter offset would give 14:00Z.
    expect(f.notifications.planned.get(200007)?.at).toBe(Date.parse('2025-03-10T13:00:00Z'));

    f.at('2025-03-10T08:59');
    expect(await f.service.flushDue()).toBe(0);
    f.at('2025-03-10T09:01');
    expect(await f.service.flushDue()).toBe(1);
    // flushDue works on the notifications alone and writes no preference, so the next sync still
    // counts this reminder as not shown.
    expect(await f.prefs.getBool('qm_mp_fired:7:2025-03-10')).toBeNull();
    expect(f.posted).toEqual([]);

    f.at('2025-03-10T12:00');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    // The log keeps both showings, first from the flush and then from the sync, under the same id.
    expect(f.notifications.log.map((n) => n.id)).toEqual([200007, 200007]);
    expect(await f.prefs.getBool('qm_mp_fired:7:2025-03-10')).toBe(true);
    expect(f.posted).toEqual(['mp_due:7:2025-03-10']);
  });

  it('drops a planned reminder that was not flushed before its day ended', async () => {
    const f = fixture('2025-03-10T08:30');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    f.at('2025-03-12T10:00');
    expect(await f.service.flushDue()).toBe(0);
    expect(f.notifications.planned.size).toBe(0);
  });

  it('cancels planned reminders when switched off and keeps those shown at once', async () => {
    const f = fixture('2025-03-07T10:00');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    // On 7 March the early reminder is due at once, while the one for the 10th is planned; shown
    // ids come first in this list.
    expect([...f.notifications.shown.keys(), ...f.notifications.planned.keys()]).toEqual([100007, 200007]);
    await f.service.syncSchedule(false, 'en', [rent], f.poster);
    expect([...f.notifications.shown.keys(), ...f.notifications.planned.keys()]).toEqual([100007]);
  });

  it('runs overlapping calls one after the other, so a reminder is shown and posted once', async () => {
    const f = fixture('2025-03-10T10:00');
    // Both calls enter the queue before either finishes. The second reads the flags after the
    // first has set them, and so finds nothing to show.
    await Promise.all([
      f.service.syncSchedule(true, 'en', [rent], f.poster),
      f.service.syncSchedule(true, 'en', [rent], f.poster),
    ]);
    expect(f.notifications.log.map((n) => n.id)).toEqual([200007]);
    expect(f.posted).toEqual(['mp_due:7:2025-03-10']);
  });

  it('writes its texts in the given language and caches the payments for the action handler', async () => {
    const f = fixture('2025-03-10T10:00');
    await f.service.syncSchedule(true, 'de', [rent], f.poster);
    expect(f.notifications.shown.get(200007)?.title).not.toBe('Payment due today');
    expect(await f.service.paymentById(7)).toEqual(rent);
    expect(await f.service.paymentById(8)).toBeNull();
  });
});

describe('NotificationService', () => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('answers a permission of %s as %s', async (answer, granted) => {
    const f = fixture('2025-03-10T10:00');
    f.notifications.permission = answer;
    expect(await f.service.requestPermission()).toBe(granted);
  });

  it('acknowledges by the calendar date of the day it is given', async () => {
    const f = fixture('2025-03-10T10:00');
    // 23:30 in New York on the 10th is already 03:30Z on the 11th, so a key taken from the UTC
    // date would fail here.
    await f.service.markPaymentAck(7, DateTime.local(2025, 3, 10, 23, 30));
    expect(await f.prefs.getBool('qm_mp_ack:7:2025-03-10')).toBe(true);
  });

  it('forgets the reminders, the payments and the pending actions of a user who leaves', async () => {
    const f = fixture('2025-03-07T10:00');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    await queuePendingAction(f.deps, { action: 'mp_yes', payload: 'mp:due:7:2025-03-10' });

    await f.service.resetForUserChange();

    expect(f.notifications.shown.size + f.notifications.planned.size).toBe(0);
    expect(await f.prefs.getString(PAYMENTS_CACHE_KEY)).toBeNull();
    expect(await f.prefs.getString(PENDING_ACTION_KEY)).toBeNull();
  });

  it('resets after a plan already under way, so nothing of the leaving user stays planned', async () => {
    const f = fixture('2025-03-07T08:30');
    // The reset raises the epoch synchronously, while the plan is still waiting at its first
    // await. The plan then sees a changed count and returns before it writes the cache.
    await Promise.all([f.service.syncSchedule(true, 'en', [rent], f.poster), f.service.resetForUserChange()]);
    expect(f.notifications.planned.size).toBe(0);
    expect(await f.prefs.getString(PAYMENTS_CACHE_KEY)).toBeNull();
  });

  it('resets ahead of a plan stuck on its inbox post; the old reminders and payments do nothing for the next user', async () => {
    const f = fixture('2025-03-10T10:00');
    // Never settles, so the plan stays inside its inbox post and its queue never drains.
    const stuck: InboxPoster = () => new Promise(() => undefined);
    const plan = f.service.syncSchedule(true, 'en', [rent], stuck);
    await vi.waitUntil(() => f.notifications.shown.size === 1);
    f.signIn({ userId: 43, accessToken: 'tok-43' });
    await f.service.resetForUserChange();
    expect(f.notifications.shown.size + f.notifications.planned.size).toBe(0);
    expect(await f.prefs.getString(PAYMENTS_CACHE_KEY)).toBeNull();
    expect(await f.service.paymentById(7)).toBeNull();
    // A later plan waits for nothing of the stuck one.
    await f.service.syncSchedule(true, 'en', [], f.poster);
    // Deliberately not awaited, as it would never finish.
    void plan;
  });

  it('retries a failed reset until it succeeds', async () => {
    const f = fixture('2025-03-07T10:00');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    // Spied on after the sync, so the count covers the reset alone.
    const remove = vi.spyOn(f.prefs, 'remove').mockRejectedValueOnce(new Error('busy'));
    // Must precede the reset, whose retry wait would otherwise use the real timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reset = f.service.resetForUserChange();
    // Matches the first entry of RESET_RETRY_WAITS_MS; a shorter advance would leave the reset
    // waiting forever.
    await vi.advanceTimersByTimeAsync(1_000);
    await reset;
    vi.useRealTimers();
    // One failed removal of the payments cache, one successful retry, and one removal while
    // clearing the pending actions.
    expect(remove).toHaveBeenCalledTimes(3);
    expect(await f.prefs.getString(PAYMENTS_CACHE_KEY)).toBeNull();
  });

  it('flushes at start, on each return to the foreground and on each tick, starting once', async () => {
    const f = fixture('2025-03-10T08:30');
    let resume = () => {};
    let tick = () => {};
    const service = new NotificationService({
      ...f.deps,
      foreground: {
        onResumed: (listener) => ((resume = listener), () => {}),
        every: (_ms, listener) => void (tick = listener),
      },
    });
    const flush = vi.spyOn(f.notifications, 'flushDue');
    await service.init();
    await service.init();
    resume();
    tick();
    // Each flush reads the session before it reaches the spy, so the calls arrive a little later
    // than the triggers.
    await vi.waitUntil(() => flush.mock.calls.length >= 3);
    expect(flush).toHaveBeenCalledTimes(3);
  });

  it('shows a planned reminder only while the user it was planned for is signed in', async () => {
    const f = fixture('2025-03-10T08:30');
    await f.service.syncSchedule(true, 'en', [rent], f.poster);
    expect(f.notifications.planned.get(200007)?.userId).toBe(42);
    f.signIn({ userId: 43, accessToken: 'tok-43' });
    f.at('2025-03-10T09:01');
    // 09:01 is past the planned time, so it is the user, 43 instead of 42, that holds the reminder
    // back.
    expect(await f.service.flushDue()).toBe(0);
    expect(f.notifications.shown.size).toBe(0);
  });

  it('hands a button tapped while the page runs to the shell; what it cannot finish waits as pending', async () => {
    const f = fixture('2025-03-10T08:30');
    const service = new NotificationService({
      ...f.deps,
      foreground: { onResumed: () => () => {}, every: () => {} },
    });
    await service.init();
    const yes = { actionId: 'mp_yes', payload: 'mp:due:7:2025-03-10' };
    // Without onAction the service answers false, which leaves the response to the service worker.
    expect(f.notifications.deliverToForeground(yes)).toBe(false);

    const seen: string[] = [];
    // Finishes the action of the 10th and answers false for the one of 11 April, which sends that
    // one to the pending queue.
    service.onAction = async (action, payload) => (seen.push(`${action} ${payload}`), payload.endsWith('10'));
    expect(f.notifications.deliverToForeground(yes)).toBe(true);
    expect(f.notifications.deliverToForeground({ actionId: 'mp_yes', payload: 'mp:due:7:2025-04-11' })).toBe(
      true,
    );
    // Delivery answers true before the handler has settled, so the queued record has to be polled
    // for.
    await vi.waitFor(async () => expect(await f.prefs.getString(PENDING_ACTION_KEY)).not.toBeNull());
    expect(seen).toEqual(['mp_yes mp:due:7:2025-03-10', 'mp_yes mp:due:7:2025-04-11']);
    // It waits for the signed-in user only.
    expect(JSON.parse((await f.prefs.getString(PENDING_ACTION_KEY))!)).toEqual([
      { action: 'mp_yes', payload: 'mp:due:7:2025-04-11', user_id: 42 },
    ]);
  });
});
