// Checks the reminder planner as a pure function: a clock reading, payments and preference flags
// go in, and the ids to cancel, the reminders to show now and those to plan come out. Most cases
// run plan() and reduce the result with summary() to ids and times; a few look at texts, buttons
// or the inbox post. What happened earlier is expressed only through the flags a case passes in.
// The process runs in New York time, on which the expected offset and clock change depend.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/time';
import { S } from '../core/translations';
import { MandatoryPayment, type MandatoryPaymentFields } from '../models/mandatory_payment';
import {
  ackKey,
  dayKey,
  firedKey,
  inboxPostedKey,
  nextDue,
  planReminders,
  reminderFingerprint,
  reminderFlagKeys,
  reminderNow,
  soonDayOf,
  soonFiredKey,
  type ReminderPlan,
} from './reminder_planner';

/**
 * With id 7 the soon reminder is 100007 and the due one 200007; day 10 in March 2025 puts them on
 * the 7th and the 10th. Overrides are spread last, so they win, null included.
 */
function payment(fields: Partial<MandatoryPaymentFields> = {}): MandatoryPayment {
  return new MandatoryPayment({
    id: 7,
    title: 'Rent',
    categoryKey: 'housing',
    amount: 1500,
    currency: 'RSD',
    dayOfMonth: 10,
    enabled: true,
    accountId: 3,
    ...fields,
  });
}

/**
 * Text without a zone suffix gives a local time, so the planner builds its midnights in local time
 * too.
 */
const local = (text: string) => DateTime.parse(text);

/**
 * A flag counts as true by being in the set; the English texts are the ones the body assertions
 * spell out.
 */
function plan(now: string, payments: MandatoryPayment[], flags: string[] = [], enabled = true): ReminderPlan {
  return planReminders({ now: local(now), payments, flags: new Set(flags), enabled, texts: new S('en') });
}

/** The plan in a form that reads at a glance: ids with their times. */
function summary(p: ReminderPlan) {
  // Drops texts and `until`; a null third entry under `show` means that nothing goes to the inbox.
  return {
    cancel: [...p.cancel],
    show: p.show.map((s) => [s.notification.id, s.flag, s.post?.kind ?? null]),
    plan: p.plan.map((l) => [l.notification.id, l.at.toIso()]),
  };
}

describe('nextDue', () => {
  // New York is five hours behind UTC in January, hence 300 minutes; a summer date would give 240.
  it('runs in the zone the test asks for', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(300);
  });

  // The day is clamped first to 1..31, then to the month. On 1 February, day 31 becomes min(31,
  // 28) = 28, which is still ahead; day -4 becomes 1, and 1 March is before the 2nd, so April is
  // next.
  it.each([
    ['due later this month', '2025-03-05T10:00', 10, '2025-03-10'],
    ['due today counts as this month', '2025-03-10T23:59', 10, '2025-03-10'],
    ['passed: next month', '2025-03-11T00:00', 10, '2025-04-10'],
    ['31st in April is the 30th', '2025-04-02T10:00', 31, '2025-04-30'],
    ['31st in a leap February is the 29th', '2024-02-02T10:00', 31, '2024-02-29'],
    ['31st in February is the 28th', '2025-02-02T10:00', 31, '2025-02-28'],
    ['31st passed in January: the 28th of February', '2025-02-01T00:00', 31, '2025-02-28'],
    ['30th passed at the end of January clamps in February', '2025-01-31T10:00', 30, '2025-02-28'],
    ['December rolls into January', '2025-12-20T10:00', 5, '2026-01-05'],
    ['day 0 counts as 1', '2025-03-01T10:00', 0, '2025-03-01'],
    ['a negative day counts as 1', '2025-03-02T10:00', -4, '2025-04-01'],
    ['day 40 counts as 31', '2025-03-02T10:00', 40, '2025-03-31'],
  ])('%s', (_name, now, day, expected) => {
    const due = nextDue(local(now), day);
    expect(dayKey(due)).toBe(expected);
    // The date alone would hide a wrong hour; this also pins midnight and, by the absent Z, local
    // time.
    expect(due.toIso()).toBe(`${expected}T00:00:00.000`);
  });

  it('counts the soon day by calendar across the spring clock change', () => {
    // Clocks moved on 9 March 2025: 72 hours before midnight of the 11th is 23:00 on the 7th.
    expect(soonDayOf(local('2025-03-11')).toIso()).toBe('2025-03-08T00:00:00.000');
  });
});

describe('planReminders', () => {
  const rentDueToday = payment();

  it('plans a due reminder for 09:00 when planned before nine on the due day', () => {
    // Neither reminder carries a fired flag, so both ids are cancelled before the due one is
    // planned again. The soon day, the 7th, is over.
    expect(summary(plan('2025-03-10T08:30', [rentDueToday]))).toEqual({
      cancel: [100007, 200007],
      show: [],
      plan: [[200007, '2025-03-10T09:00:00.000']],
    });
  });

  it('shows the due reminder at once after nine, with its buttons, flag and inbox post', () => {
    const p = plan('2025-03-10T10:00', [rentDueToday]);
    expect(summary(p).show).toEqual([[200007, firedKey(7, '2025-03-10'), 'mp_due:7:2025-03-10']]);
    expect(p.plan).toEqual([]);
    expect(p.show[0].notification).toEqual({
      id: 200007,
      title: 'Payment due today',
      body: 'Payment due today: Rent — 1500 RSD. Log this transaction?',
      payload: 'mp:due:7:2025-03-10',
      actions: [
        { id: 'mp_yes', title: 'Yes' },
        { id: 'mp_no', title: "No, I'll add it" },
      ],
    });
    // The kind is also what the inbox-posted flag is built from, so one due day is posted once.
    expect(p.show[0].post).toEqual({
      title: 'Payment due today',
      body: 'Payment due today: Rent — 1500 RSD. Log this transaction?',
      kind: 'mp_due:7:2025-03-10',
    });
  });

  // The hour test takes 09:00 itself and planning needs a moment strictly after now, so no second
  // falls between the two or into both.
  it('treats 09:00 sharp as shown now and 08:59:59 as planned a second later', () => {
    expect(summary(plan('2025-03-10T09:00:00', [rentDueToday])).show.map(([id]) => id)).toEqual([200007]);
    expect(summary(plan('2025-03-10T08:59:59', [rentDueToday])).plan).toEqual([
      [200007, '2025-03-10T09:00:00.000'],
    ]);
  });

  it('changes nothing when planned again on a day whose due reminder was shown at once', () => {
    const p = plan('2025-03-10T15:00', [rentDueToday], [firedKey(7, '2025-03-10')]);
    // The shown reminder stays in the tray: only the soon id is cancelled.
    expect(summary(p)).toEqual({ cancel: [100007], show: [], plan: [] });
  });

  // Only entries under `show` bring a fired flag; a reminder delivered from the plan leaves none,
  // so a later run cancels its id and shows it again.
  it('shows a reminder the plan showed at nine again, since it carries no flag', () => {
    expect(summary(plan('2025-03-10T09:05', [rentDueToday])).show.map(([id]) => id)).toEqual([200007]);
  });

  it('plans both reminders three days ahead before nine', () => {
    expect(summary(plan('2025-03-07T08:30', [rentDueToday]))).toEqual({
      cancel: [100007, 200007],
      show: [],
      plan: [
        [100007, '2025-03-07T09:00:00.000'],
        [200007, '2025-03-10T09:00:00.000'],
      ],
    });
  });

  it('shows the soon reminder at once after nine on its day, without buttons, and plans the due one', () => {
    const p = plan('2025-03-07T11:00', [payment({ amount: 12.5, currency: 'EUR' })]);
    expect(summary(p)).toEqual({
      cancel: [100007, 200007],
      show: [[100007, soonFiredKey(7, '2025-03-07'), 'mp_soon:7:2025-03-07']],
      plan: [[200007, '2025-03-10T09:00:00.000']],
    });
    // No `actions` key here, and the payload ends at the payment id, without a day.
    expect(p.show[0].notification).toEqual({
      id: 100007,
      title: 'Upcoming payment',
      body: 'In 3 days: Rent — 12.50 EUR',
      payload: 'mp:soon:7',
    });
  });

  // On the 8th and 9th the soon day, the 7th, is neither ahead nor today, so only the due reminder
  // remains.
  it.each(['2025-03-08T08:00', '2025-03-09T08:00'])(
    'gives no soon reminder once its day has passed (%s)',
    (now) => {
      expect(summary(plan(now, [rentDueToday])).plan.map(([id]) => id)).toEqual([200007]);
    },
  );

  it('keeps a soon reminder shown at once and does not show it twice', () => {
    const p = plan('2025-03-07T12:00', [rentDueToday], [soonFiredKey(7, '2025-03-07')]);
    expect(summary(p)).toEqual({ cancel: [200007], show: [], plan: [[200007, '2025-03-10T09:00:00.000']] });
  });

  // The acknowledgement outweighs the fired flag when cancelling, and either flag alone stops a
  // new due reminder.
  it('cancels an acknowledged due day and plans it no more, even when it was shown at once', () => {
    const flags = [firedKey(7, '2025-03-10'), ackKey(7, '2025-03-10')];
    expect(summary(plan('2025-03-10T10:00', [rentDueToday], flags))).toEqual({
      cancel: [100007, 200007],
      show: [],
      plan: [],
    });
  });

  it('only cancels when the switch is off, leaving reminders shown at once and not acknowledged', () => {
    const flags = [firedKey(7, '2025-03-10'), ackKey(8, '2025-03-12'), firedKey(8, '2025-03-12')];
    const p = plan('2025-03-10T10:00', [rentDueToday, payment({ id: 8, dayOfMonth: 12 })], flags, false);
    // Id 200007 is missing because payment 7 was shown and not acknowledged; payment 8 was
    // acknowledged, so 200008 goes. No soon flag is set, so both soon ids go.
    expect(summary(p)).toEqual({ cancel: [100007, 100008, 200008], show: [], plan: [] });
  });

  // The payment's own switch is read only after the cancel pass, so disabling it still clears what
  // was planned.
  it('cancels but never plans a disabled payment', () => {
    expect(summary(plan('2025-03-07T08:00', [payment({ enabled: false })]))).toEqual({
      cancel: [100007, 200007],
      show: [],
      plan: [],
    });
  });

  // The posted flag governs the inbox entry alone; the notification depends on the fired and
  // acknowledged flags.
  it('shows without a second inbox post when the kind was posted already', () => {
    const p = plan('2025-03-10T10:00', [rentDueToday], [inboxPostedKey('mp_due:7:2025-03-10')]);
    expect(p.show.map((s) => s.post)).toEqual([null]);
  });

  it('marks a planned reminder stale from the midnight after its day', () => {
    expect(plan('2025-03-10T08:00', [rentDueToday]).plan[0].until.toIso()).toBe('2025-03-11T00:00:00.000');
  });

  it('plans a 31st payment on the last day of a short month, in the next month once passed', () => {
    expect(summary(plan('2025-04-30T08:00', [payment({ dayOfMonth: 31 })])).plan).toEqual([
      [200007, '2025-04-30T09:00:00.000'],
    ]);
    // Late on the 28th that day still counts as due, so its fired flag applies and March is not
    // planned yet.
    expect(
      summary(plan('2025-02-28T23:00', [payment({ dayOfMonth: 31 })], [firedKey(7, '2025-02-28')])),
    ).toEqual({ cancel: [100007], show: [], plan: [] });
    expect(summary(plan('2025-03-01T08:00', [payment({ dayOfMonth: 31 })])).plan).toEqual([
      [100007, '2025-03-28T09:00:00.000'],
      [200007, '2025-03-31T09:00:00.000'],
    ]);
  });

  it('leaves placeholders inside the title alone', () => {
    const p = plan('2025-03-10T10:00', [payment({ title: 'Tax {amount}' })]);
    expect(p.show[0].notification.body).toBe(
      'Payment due today: Tax {amount} — 1500 RSD. Log this transaction?',
    );
  });

  // The keys depend on the day, so flags must be read for the same time that is then planned.
  it('reads every flag it consults from reminderFlagKeys', () => {
    const now = local('2025-03-10T10:00');
    const keys = reminderFlagKeys(now, [rentDueToday]);
    expect(keys).toEqual([
      'qm_mp_soon_fired:7:2025-03-07',
      'qm_mp_fired:7:2025-03-10',
      'qm_mp_ack:7:2025-03-10',
      'qm_inbox_posted:mp_soon:7:2025-03-07',
      'qm_inbox_posted:mp_due:7:2025-03-10',
    ]);
  });
});

describe('the reminders zone', () => {
  // 12:30 UTC is 08:30 in New York.
  const instant = new Date('2025-03-10T12:30:00Z');

  it.each([
    ['the device zone', 'America/New_York', false, '2025-03-10T08:30:00.000'],
    ['no name', undefined, true, '2025-03-10T12:30:00.000Z'],
    ['a name that is no zone', 'Mars/Olympus_Mons', true, '2025-03-10T12:30:00.000Z'],
  ])('%s', (_name, zone, isUtc, iso) => {
    // Both zones describe one instant; only the calendar fields the planner reads differ, hour 8
    // against hour 12.
    const now = reminderNow(instant, zone);
    expect([now.isUtc, now.toIso()]).toEqual([isUtc, iso]);
  });

  it('plans by UTC days and hours when falling back', () => {
    const p = planReminders({
      now: reminderNow(instant, undefined),
      payments: [payment()],
      flags: new Set(),
      enabled: true,
      texts: new S('en'),
    });
    // 12:30 UTC is past nine: shown at once, where New York time would plan it for 09:00.
    expect(p.show.map((s) => s.notification.payload)).toEqual(['mp:due:7:2025-03-10']);
  });
});

describe('reminderFingerprint', () => {
  const base = payment();
  // Each row alters one field of the base payment, so a field left out of the JSON text would fail
  // its own row.
  it.each<[string, Partial<MandatoryPaymentFields>]>([
    ['title', { title: 'Flat' }],
    ['category', { categoryKey: 'rent' }],
    ['amount', { amount: 1500.5 }],
    ['currency', { currency: 'EUR' }],
    ['day', { dayOfMonth: 11 }],
    ['enabled', { enabled: false }],
    ['account', { accountId: null }],
  ])('changes with the %s', (_name, change) => {
    expect(reminderFingerprint(true, 'en', [payment(change)])).not.toBe(
      reminderFingerprint(true, 'en', [base]),
    );
  });

  it('changes with the switch, the language and the list, and not otherwise', () => {
    const fp = reminderFingerprint(true, 'en', [base]);
    // A separate object with equal fields gives the same text: content counts, not identity.
    expect(reminderFingerprint(true, 'en', [payment()])).toBe(fp);
    // A set of size 4 means that no two of the texts are equal.
    expect(
      new Set([
        fp,
        reminderFingerprint(false, 'en', [base]),
        reminderFingerprint(true, 'de', [base]),
        reminderFingerprint(true, 'en', []),
      ]).size,
    ).toBe(4);
  });
});
