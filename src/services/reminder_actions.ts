import { isJsonObject } from '../core/json';
import { DateTime } from '../core/time';
import { MandatoryPayment } from '../models/mandatory_payment';
import type { Clock } from '../platform/clock';
import type { Exclusive } from '../platform/locks';
import type { NotificationResponse, Notifications } from '../platform/notifications';
import type { Prefs } from '../platform/prefs';
import { backgroundClient, type BackgroundHttpConfig } from './background_http';
import { isHttpLibError } from './http_lib';
import {
  ACTION_NO,
  ACTION_YES,
  ackKey,
  dayKey,
  DUE_ID_OFFSET,
  reminderNow,
  SOON_ID_OFFSET,
} from './reminder_planner';

import { encodeResponse, type ActionRecord } from './reminder_records';

export { encodeResponse, type ActionRecord } from './reminder_records';

export const PAYMENTS_CACHE_KEY = 'qm_notif_payments_cache';
/** A JSON list of action records, at most one per payload, oldest first. */
export const PENDING_ACTION_KEY = 'qm_notif_pending_action';

/** The stored session as the background paths need it. */
export interface BackgroundSession {
  readonly userId: number;
  readonly accessToken: string;
}

/** What the action handling needs; the page and the service worker each give their own. */
export interface ReminderActionDeps {
  readonly prefs: Prefs;
  readonly notifications: Notifications;
  readonly clock: Clock;
  /** The device's time-zone name, when it has one. */
  readonly timeZone: () => string | null | undefined;
  readonly readSession: () => Promise<BackgroundSession | null>;
  readonly http: BackgroundHttpConfig;
  readonly exclusive: Exclusive;
}

/** A reminder payload: "mp:soon:<id>" or "mp:due:<id>:<due day>". */
export interface ReminderPayload {
  readonly kind: 'soon' | 'due';
  readonly paymentId: number;
  /** The payload's day key; null when it has none or it is not a date. */
  readonly day: string | null;
}

/** null for anything but a reminder payload with a whole payment id. */
export function parseReminderPayload(payload: string): ReminderPayload | null {
  const parts = payload.split(':');
  if (parts.length < 3 || parts[0] !== 'mp') return null;
  const kind = parts[1];
  if (kind !== 'soon' && kind !== 'due') return null;
  if (!/^\d+$/.test(parts[2])) return null;
  const paymentId = Number(parts[2]);
  if (!Number.isSafeInteger(paymentId)) return null;
  const date = parts.length >= 4 ? DateTime.tryParse(parts[3]) : null;
  return { kind, paymentId, day: date ? dayKey(date) : null };
}

export function notificationIdOf(reminder: ReminderPayload): number {
  return reminder.paymentId + (reminder.kind === 'soon' ? SOON_ID_OFFSET : DUE_ID_OFFSET);
}

/** The day an action belongs to: the payload's due day, else today. */
export function actionDay(
  deps: Pick<ReminderActionDeps, 'clock' | 'timeZone'>,
  reminder: ReminderPayload,
): string {
  return reminder.day ?? dayKey(reminderNow(deps.clock.now(), deps.timeZone()));
}

/** The client id of a payment logged from a reminder; the same on both paths, so the server sees a repeat. */
export function reminderClientId(paymentId: number, day: string): string {
  return `mp-yes-${paymentId}-${day}`;
}

/** The due day was answered: its reminder is not planned again, and the shown one goes. */
export async function markPaymentAck(
  deps: Pick<ReminderActionDeps, 'prefs' | 'notifications'>,
  paymentId: number,
  day: string,
): Promise<void> {
  await deps.prefs.setBool(ackKey(paymentId, day), true);
  await deps.notifications.cancel(paymentId + DUE_ID_OFFSET);
}

/** Keeps a user's payments where the background action handler finds them. */
export async function cachePaymentsFor(
  prefs: Prefs,
  userId: number,
  payments: readonly MandatoryPayment[],
): Promise<void> {
  const cache = { user_id: userId, payments: payments.map((p) => p.toJson()) };
  await prefs.setString(PAYMENTS_CACHE_KEY, JSON.stringify(cache));
}

/** The user whose payments are cached; undefined without a readable cache, null for one of no user. */
async function cachedPaymentsOwner(prefs: Prefs): Promise<number | null | undefined> {
  const text = await prefs.getString(PAYMENTS_CACHE_KEY);
  if (!text) return undefined;
  try {
    const cache: unknown = JSON.parse(text);
    if (!isJsonObject(cache)) return null;
    return typeof cache.user_id === 'number' ? cache.user_id : null;
  } catch {
    return undefined;
  }
}

/**
 * The payment as last handed to the reminders; none when missing, unreadable, or (with `userId`) cached
 * for another user.
 */
export async function paymentById(
  prefs: Prefs,
  paymentId: number,
  userId?: number,
): Promise<MandatoryPayment | null> {
  const text = await prefs.getString(PAYMENTS_CACHE_KEY);
  if (!text) return null;
  try {
    const cache: unknown = JSON.parse(text);
    if (!isJsonObject(cache) || !Array.isArray(cache.payments)) return null;
    if (userId !== undefined && cache.user_id !== userId) return null;
    return (
      cache.payments.map((entry) => MandatoryPayment.fromJson(entry)).find((p) => p.id === paymentId) ?? null
    );
  } catch {
    return null;
  }
}

/**
 * Posts the payment as a transaction with the stored session. true when the server created it or
 * already had it (409 on the same client id); false on any other outcome, nothing logged.
 */
export async function logPaymentFromPayload(
  deps: ReminderActionDeps,
  reminder: ReminderPayload,
  day: string,
): Promise<boolean> {
  try {
    const session = await deps.readSession();
    if (!session) return false;
    // Only the payments of the signed-in user: another user's reminder never books into this account.
    const payment = await paymentById(deps.prefs, reminder.paymentId, session.userId);
    if (!payment) return false;
    const client = await backgroundClient(deps.http, {
      Authorization: `Bearer ${session.accessToken}`,
      'Content-Type': 'application/json',
    });
    const body: Record<string, string | number> = {
      amount: payment.amount,
      original_currency: payment.currency,
      category: payment.categoryKey,
      comment: payment.title,
      client_uuid: reminderClientId(payment.id, day),
    };
    // Server ids start at 1; 0 means no account.
    if (payment.accountId !== null && payment.accountId > 0) body.account_id = payment.accountId;
    const reply = await client.post(`/users/${session.userId}/transactions`, body);
    // A page in front of the service (a Wi-Fi portal, a proxy) can answer 2xx without reaching it:
    // only the created transaction counts as logged.
    return isJsonObject(reply.data);
  } catch (e) {
    return isHttpLibError(e) && e.response?.status === 409;
  }
}

function decodeRecord(value: unknown): ActionRecord | null {
  if (!isJsonObject(value)) return null;
  const { action, payload, user_id: userId } = value;
  if (typeof action !== 'string' || typeof payload !== 'string') return null;
  return typeof userId === 'number' ? { action, payload, userId } : { action, payload };
}

function encodeRecord(record: ActionRecord): Record<string, unknown> {
  const { action, payload, userId } = record;
  return userId === undefined ? { action, payload } : { action, payload, user_id: userId };
}

interface StoredQueue {
  readonly records: ActionRecord[];
  /** Something unreadable was stored and should be written back without it. */
  readonly dirty: boolean;
}

async function readQueue(prefs: Prefs): Promise<StoredQueue> {
  const text = await prefs.getString(PENDING_ACTION_KEY);
  if (!text) return { records: [], dirty: false };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { records: [], dirty: true };
  }
  if (!Array.isArray(list)) return { records: [], dirty: true };
  const records = list.map(decodeRecord).filter((r): r is ActionRecord => r !== null);
  return { records, dirty: records.length !== list.length };
}

async function writeQueue(prefs: Prefs, records: readonly ActionRecord[]): Promise<void> {
  if (records.length === 0) await prefs.remove(PENDING_ACTION_KEY);
  else await prefs.setString(PENDING_ACTION_KEY, JSON.stringify(records.map(encodeRecord)));
}

function changeQueue(
  deps: Pick<ReminderActionDeps, 'prefs' | 'exclusive'>,
  change: (records: ActionRecord[]) => ActionRecord[],
): Promise<void> {
  return deps.exclusive(PENDING_ACTION_KEY, async () => {
    const { records } = await readQueue(deps.prefs);
    await writeQueue(deps.prefs, change(records));
  });
}

/** The readable pending actions, oldest first. */
export async function pendingActions(prefs: Prefs): Promise<ActionRecord[]> {
  return (await readQueue(prefs)).records;
}

/** Queues the action; a record for the same payload is replaced in its place. */
export function queuePendingAction(
  deps: Pick<ReminderActionDeps, 'prefs' | 'exclusive'>,
  record: ActionRecord,
): Promise<void> {
  return changeQueue(deps, (records) => {
    const at = records.findIndex((r) => r.payload === record.payload);
    if (at < 0) return [...records, record];
    return records.map((r, i) => (i === at ? record : r));
  });
}

/** Takes a settled action out of the queue. */
export function settlePendingAction(
  deps: Pick<ReminderActionDeps, 'prefs' | 'exclusive'>,
  record: ActionRecord,
): Promise<void> {
  return changeQueue(deps, (records) =>
    records.filter((r) => r.payload !== record.payload || r.action !== record.action),
  );
}

export function clearPendingActions(deps: Pick<ReminderActionDeps, 'prefs' | 'exclusive'>): Promise<void> {
  return deps.exclusive(PENDING_ACTION_KEY, () => deps.prefs.remove(PENDING_ACTION_KEY));
}

/**
 * Hands each pending action, oldest first, to `handle`; an action leaves the queue only when `handle`
 * answers true (its payment was logged, the server already had it, or it needs nothing more).
 * Unreadable entries are dropped.
 */
export async function consumePendingAction(
  deps: Pick<ReminderActionDeps, 'prefs' | 'exclusive'>,
  handle: (record: ActionRecord) => Promise<boolean>,
): Promise<void> {
  const { records, dirty } = await readQueue(deps.prefs);
  if (dirty) await changeQueue(deps, (current) => current);
  for (const record of records) {
    if (await handle(record)) await settlePendingAction(deps, record);
  }
}

/**
 * A button of a reminder tapped while the app may not be running: acknowledge the due day, remove the
 * notification and, for "mp_yes", log the payment; what cannot be finished here waits in the queue.
 */
export async function handleBackgroundResponse(
  deps: ReminderActionDeps,
  response: NotificationResponse,
): Promise<void> {
  const record = encodeResponse(response);
  if (!record) return;
  const reminder = parseReminderPayload(record.payload);
  if (!reminder) return;
  const session = await deps.readSession();
  const stamped: ActionRecord = session ? { ...record, userId: session.userId } : record;
  if (record.action !== ACTION_YES && record.action !== ACTION_NO) {
    await queuePendingAction(deps, stamped);
    return;
  }
  // A reminder of a user who has left (the cached payments belong to another one) does nothing.
  const owner = await cachedPaymentsOwner(deps.prefs);
  if (session && owner !== undefined && owner !== session.userId) return;
  const day = actionDay(deps, reminder);
  await markPaymentAck(deps, reminder.paymentId, day);
  await deps.notifications.cancel(notificationIdOf(reminder));
  if (record.action !== ACTION_YES) return;
  if (await logPaymentFromPayload(deps, reminder, day)) await settlePendingAction(deps, stamped);
  else await queuePendingAction(deps, stamped);
}
