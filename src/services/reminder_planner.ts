import { DateTime } from '../core/time';
import type { TranslationKey } from '../core/translations';
import type { MandatoryPayment } from '../models/mandatory_payment';
import type { NotificationAction, NotificationContent } from '../platform/notifications';

export const SOON_ID_OFFSET = 100_000;
export const DUE_ID_OFFSET = 200_000;
/** Local hour at which reminders are shown. */
export const REMINDER_HOUR = 9;
/** Days between the soon reminder and the due day. */
export const SOON_DAYS_BEFORE = 3;

export const ACTION_YES = 'mp_yes';
export const ACTION_NO = 'mp_no';

export const SOON_PAYLOAD_PREFIX = 'mp:soon:';
export const DUE_PAYLOAD_PREFIX = 'mp:due:';

export const soonFiredKey = (paymentId: number, day: string) => `qm_mp_soon_fired:${paymentId}:${day}`;
export const firedKey = (paymentId: number, day: string) => `qm_mp_fired:${paymentId}:${day}`;
export const ackKey = (paymentId: number, day: string) => `qm_mp_ack:${paymentId}:${day}`;
export const inboxPostedKey = (kind: string) => `qm_inbox_posted:${kind}`;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The calendar date of the time, in its own zone: 7 March 2025 gives "2025-03-07". */
export function dayKey(time: DateTime): string {
  return `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)}`;
}

/** Midnight of a calendar date in the zone of `like` (local or UTC); overflowing days roll over. */
function midnight(like: DateTime, year: number, month: number, day: number): DateTime {
  return like.isUtc ? DateTime.utc(year, month, day) : DateTime.local(year, month, day);
}

function at(like: DateTime, date: DateTime, hour: number): DateTime {
  return like.isUtc
    ? DateTime.utc(date.year, date.month, date.day, hour)
    : DateTime.local(date.year, date.month, date.day, hour);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return DateTime.utc(year, month + 1, 0).day;
}

/**
 * The next due day of a monthly payment, at midnight, today included. The day is clamped to 1..31 and
 * then to the length of the month: a payment on the 31st is due on the 30th in April.
 */
export function nextDue(now: DateTime, dayOfMonth: number): DateTime {
  const day = Math.min(31, Math.max(1, Math.trunc(dayOfMonth) || 1));
  const inMonth = (year: number, month: number) =>
    midnight(now, year, month, Math.min(day, daysInMonth(year, month)));
  const thisMonth = inMonth(now.year, now.month);
  if (!thisMonth.isBefore(now.startOfDay())) return thisMonth;
  return now.month === 12 ? inMonth(now.year + 1, 1) : inMonth(now.year, now.month + 1);
}

/** Midnight of the calendar date three days before the due day (by calendar, so also across a clock change). */
export function soonDayOf(due: DateTime): DateTime {
  return midnight(due, due.year, due.month, due.day - SOON_DAYS_BEFORE);
}

const sameDate = (a: DateTime, b: DateTime) => dayKey(a) === dayKey(b);

/** 1500 RSD, 12.50 EUR: whole amounts without decimals, others with two. */
export function amountText(amount: number, currency: string): string {
  return `${Number.isInteger(amount) ? amount.toFixed(0) : amount.toFixed(2)} ${currency}`;
}

/** Fills "{title}" and "{amount}" in one pass, so a title that itself holds "{amount}" stays as it is. */
function fill(template: string, values: { title: string; amount: string }): string {
  return template.replace(/\{(title|amount)\}/g, (_, name: 'title' | 'amount') => values[name]);
}

export interface ReminderTexts {
  t(key: TranslationKey): string;
}

export interface InboxPost {
  readonly title: string;
  readonly body: string;
  readonly kind: string;
}

/** A reminder to show at once, then to flag as shown, then (when not done before) to post to the inbox. */
export interface ShowNow {
  readonly notification: NotificationContent;
  readonly flag: string;
  readonly post: InboxPost | null;
}

/** A reminder to plan for `at`; it is stale from `until` (the end of its day). */
export interface PlanLater {
  readonly notification: NotificationContent;
  readonly at: DateTime;
  readonly until: DateTime;
}

export interface ReminderPlan {
  readonly cancel: readonly number[];
  readonly show: readonly ShowNow[];
  readonly plan: readonly PlanLater[];
}

export interface PlanInput {
  /** The current time in the reminders' zone (local, or UTC when the device zone has no name). */
  readonly now: DateTime;
  readonly payments: readonly MandatoryPayment[];
  /** The preference flags that are true, among those of `reminderFlagKeys`. */
  readonly flags: ReadonlySet<string>;
  /** The reminders switch. */
  readonly enabled: boolean;
  readonly texts: ReminderTexts;
}

interface Days {
  readonly due: DateTime;
  readonly soon: DateTime;
  readonly dueKey: string;
  readonly soonKey: string;
}

function daysOf(now: DateTime, payment: MandatoryPayment): Days {
  const due = nextDue(now, payment.dayOfMonth);
  const soon = soonDayOf(due);
  return { due, soon, dueKey: dayKey(due), soonKey: dayKey(soon) };
}

const soonKind = (id: number, soonDay: string) => `mp_soon:${id}:${soonDay}`;
const dueKind = (id: number, dueDay: string) => `mp_due:${id}:${dueDay}`;

/** Every preference flag that `planReminders` reads for these payments at this time. */
export function reminderFlagKeys(now: DateTime, payments: readonly MandatoryPayment[]): string[] {
  return payments.flatMap((p) => {
    const { dueKey, soonKey } = daysOf(now, p);
    return [
      soonFiredKey(p.id, soonKey),
      firedKey(p.id, dueKey),
      ackKey(p.id, dueKey),
      inboxPostedKey(soonKind(p.id, soonKey)),
      inboxPostedKey(dueKind(p.id, dueKey)),
    ];
  });
}

/**
 * What the reminder schedule needs now: which notifications to cancel, which to show at once (each
 * then flagged and posted to the inbox once) and which to plan for 09:00 of their day.
 *
 * Reminders shown at once stay in the tray until the due day is acknowledged; reminders that were only
 * planned (or shown from the plan) are cancelled and planned or shown again.
 */
export function planReminders({ now, payments, flags, enabled, texts }: PlanInput): ReminderPlan {
  const cancel: number[] = [];
  const show: ShowNow[] = [];
  const plan: PlanLater[] = [];

  for (const p of payments) {
    const { dueKey, soonKey } = daysOf(now, p);
    if (!flags.has(soonFiredKey(p.id, soonKey))) cancel.push(p.id + SOON_ID_OFFSET);
    if (!(flags.has(firedKey(p.id, dueKey)) && !flags.has(ackKey(p.id, dueKey)))) {
      cancel.push(p.id + DUE_ID_OFFSET);
    }
  }
  if (!enabled) return { cancel, show, plan };

  const afterNine = now.hour >= REMINDER_HOUR;
  const later = (day: DateTime, notification: NotificationContent) => {
    const moment = at(now, day, REMINDER_HOUR);
    if (moment.isAfter(now)) {
      plan.push({ notification, at: moment, until: midnight(now, day.year, day.month, day.day + 1) });
    }
  };
  const posted = (kind: string, title: string, body: string): InboxPost | null =>
    flags.has(inboxPostedKey(kind)) ? null : { title, body, kind };

  for (const p of payments) {
    if (!p.enabled) continue;
    const { due, soon, dueKey, soonKey } = daysOf(now, p);
    const values = { title: p.title, amount: amountText(p.amount, p.currency) };

    if ((soon.isAfter(now) || sameDate(soon, now)) && !flags.has(soonFiredKey(p.id, soonKey))) {
      const title = texts.t('notif_mp_soon_title');
      const body = fill(texts.t('notif_mp_soon_body'), values);
      const notification = { id: p.id + SOON_ID_OFFSET, title, body, payload: SOON_PAYLOAD_PREFIX + p.id };
      if (sameDate(soon, now) && afterNine) {
        show.push({
          notification,
          flag: soonFiredKey(p.id, soonKey),
          post: posted(soonKind(p.id, soonKey), title, body),
        });
      } else {
        later(soon, notification);
      }
    }

    const handled = flags.has(ackKey(p.id, dueKey)) || flags.has(firedKey(p.id, dueKey));
    if (handled || (!due.isAfter(now) && !sameDate(due, now))) continue;
    const title = texts.t('notif_mp_due_title');
    const body = fill(texts.t('notif_mp_due_body'), values);
    const actions: NotificationAction[] = [
      { id: ACTION_YES, title: texts.t('notif_mp_yes') },
      { id: ACTION_NO, title: texts.t('notif_mp_no') },
    ];
    const notification = {
      id: p.id + DUE_ID_OFFSET,
      title,
      body,
      payload: `${DUE_PAYLOAD_PREFIX}${p.id}:${dueKey}`,
      actions,
    };
    if (sameDate(due, now) && afterNine) {
      show.push({
        notification,
        flag: firedKey(p.id, dueKey),
        post: posted(dueKind(p.id, dueKey), title, body),
      });
    } else {
      later(due, notification);
    }
  }
  return { cancel, show, plan };
}

/** The text that stands for the schedule's inputs; it changes with any field of any payment. */
export function reminderFingerprint(
  enabled: boolean,
  language: string,
  payments: readonly MandatoryPayment[],
): string {
  return JSON.stringify([enabled, language, payments.map((p) => p.toJson())]);
}

function namesZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The current time in the reminders' zone: the device's local time, or UTC when the device cannot
 * name its zone or names one that does not exist.
 */
export function reminderNow(now: Date, zoneName: string | null | undefined): DateTime {
  return DateTime.fromDate(now, !(zoneName && namesZone(zoneName)));
}
