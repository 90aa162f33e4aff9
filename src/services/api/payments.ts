/*
 * Lists, creates, changes and deletes the user's mandatory payments through the `ApiFrame` it is
 * given, which supplies the user's URL and carries the request. Nothing is kept between calls.
 * Outgoing fields are renamed to the snake_case keys of the request body. Create and update build
 * their `MandatoryPayment` from the reply, so a caller sees the entry as the service reports it
 * and not an echo of its own arguments.
 */
import type { JsonMap } from '../../core/json';
import { MandatoryPayment } from '../../models/mandatory_payment';
import { replyList } from '../api_replies';
import type { ApiFrame } from './frame';

export interface MandatoryPaymentChanges {
  readonly enabled?: boolean;
  readonly title?: string;
  readonly categoryKey?: string;
  readonly amount?: number;
  readonly currency?: string;
  readonly dayOfMonth?: number;
  readonly accountId?: number;
}

export async function listMandatoryPayments(api: ApiFrame): Promise<MandatoryPayment[]> {
  const body = await api.body({ method: 'GET', url: api.user('mandatory-payments') });
  return replyList('MandatoryPaymentList', body, (json) => MandatoryPayment.fromJson(json));
}

export async function createMandatoryPayment(
  api: ApiFrame,
  title: string,
  categoryKey: string,
  amount: number,
  currency: string,
  dayOfMonth: number,
  accountId: number | null,
): Promise<MandatoryPayment> {
  const data: JsonMap = { title, category_key: categoryKey, amount, currency, day_of_month: dayOfMonth };
  // A null account leaves the key out instead of sending null: without an account the body has
  // five keys, with account 7 it gains `account_id: 7`.
  if (accountId !== null) data.account_id = accountId;
  return MandatoryPayment.fromJson(
    await api.body({ method: 'POST', url: api.user('mandatory-payments'), data }),
  );
}

/** Sends only the given fields; an absent account is left as it is, never removed. */
export async function updateMandatoryPayment(
  api: ApiFrame,
  paymentId: number,
  changes: MandatoryPaymentChanges,
): Promise<MandatoryPayment> {
  const data: JsonMap = {};
  // These tests compare with undefined and not for truthiness, so `enabled: false` and `amount: 0`
  // are sent. `{ enabled: false }` gives a body with that single key, and an empty change set
  // still goes out as a PUT with an empty object.
  if (changes.enabled !== undefined) data.enabled = changes.enabled;
  if (changes.title !== undefined) data.title = changes.title;
  if (changes.categoryKey !== undefined) data.category_key = changes.categoryKey;
  if (changes.amount !== undefined) data.amount = changes.amount;
  if (changes.currency !== undefined) data.currency = changes.currency;
  if (changes.dayOfMonth !== undefined) data.day_of_month = changes.dayOfMonth;
  if (changes.accountId !== undefined) data.account_id = changes.accountId;
  const url = api.user('mandatory-payments', paymentId);
  return MandatoryPayment.fromJson(await api.body({ method: 'PUT', url, data }));
}

export async function deleteMandatoryPayment(api: ApiFrame, paymentId: number): Promise<void> {
  await api.send({ method: 'DELETE', url: api.user('mandatory-payments', paymentId) });
}
