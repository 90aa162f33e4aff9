/*
 * Serves the caller's liabilities and mandatory monthly payments, working on the user data that
 * `me` gives for each request. Values from the body are checked before stored rows are changed,
 * and a refused one ends the request with an HttpError. Creating and updating a liability share
 * one path: the body becomes a set of fields, these are written to the record, and then its linked
 * payment is brought into line. The link is held on the liability as `mandatory_payment_id`, so
 * deleting a payment has to clear it there too.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth';
import type { Ctx } from '../context';
import {
  HttpError,
  OK,
  bodyObject,
  currencyCode,
  idParam,
  optBool,
  optInt,
  optAmount,
  optText,
  reqAmount,
  reqText,
  round2,
  type Json,
} from '../http';
import { addTransaction, convert, findAccount } from '../ledger';
import type { LiabilityRec, PaymentRec, Store, UserData } from '../store';

/**
 * Passes undefined through so that each caller decides what a missing day means: null on a
 * liability, a refusal when a payment is created, no change when one is updated. The length of the
 * month plays no part: 31 passes, 0 and 32 give a 422.
 */
function dayOfMonth(value: number | undefined): number | undefined {
  if (value !== undefined && (value < 1 || value > 31))
    throw new HttpError(422, 'The day must be from 1 to 31');
  return value;
}

/**
 * Hands undefined and null back as they came, so callers can still tell a missing reference from a
 * real one. An id is looked up in this user's data, and the id of the account found is returned.
 */
function accountRef(data: UserData, id: number | undefined | null): number | null | undefined {
  if (id === undefined || id === null) return id;
  return findAccount(data, id).id;
}

/**
 * Searches the caller's own payments only, so the id of another user's payment ends in the same
 * 404 as an id that does not exist.
 */
function findPayment(data: UserData, params: unknown): PaymentRec {
  const id = idParam((params as { paymentId: string }).paymentId, 'Payment');
  const payment = data.payments.find((p) => p.id === id);
  if (!payment) throw new HttpError(404, 'Payment not found');
  return payment;
}

function findLiability(data: UserData, params: unknown): LiabilityRec {
  const id = idParam((params as { liabilityId: string }).liabilityId, 'Liability');
  const liability = data.liabilities.find((l) => l.id === id);
  if (!liability) throw new HttpError(404, 'Liability not found');
  return liability;
}

/** A liability kept among the mandatory payments has one linked payment that follows it. */
function syncLinkedPayment(store: Store, data: UserData, liability: LiabilityRec): void {
  // With no link yet the id is null and matches no payment, so `linked` stays undefined.
  const linked = data.payments.find((p) => p.id === liability.mandatory_payment_id);
  // The flag alone is not enough: a liability marked mandatory with a payment amount of null or 0
  // gets no payment, and loses the one it had.
  const wanted = liability.add_to_mandatory && (liability.payment_amount ?? 0) > 0;
  if (!wanted) {
    if (linked) data.payments = data.payments.filter((p) => p !== linked);
    // Cleared even when no linked row was found, so an outdated id does not stay behind.
    liability.mandatory_payment_id = null;
    return;
  }
  // What the liability dictates to its payment. These values are copied again on every sync, so an
  // edit made directly to the linked payment's title, amount, currency, day or account lasts only
  // until the liability is next saved. A liability without a payment day uses day 1.
  const fields = {
    title: liability.name,
    amount: liability.payment_amount ?? 0,
    currency: liability.currency,
    day_of_month: liability.payment_day ?? 1,
    account_id: liability.source_account_id,
  };
  if (linked) {
    // `category_key` and `enabled` are not among the fields, so what the user chose for them on
    // the payment survives the sync.
    Object.assign(linked, fields);
  } else {
    // Also reached when the liability holds an id that matches no payment any more; it then gets a
    // fresh row and a fresh id.
    const payment: PaymentRec = {
      id: store.nextId('payment'),
      category_key: 'other',
      enabled: true,
      ...fields,
    };
    data.payments.push(payment);
    liability.mandatory_payment_id = payment.id;
  }
}

/** The body of a liability create or update (the same keys for both). */
function liabilityFields(data: UserData, body: Json) {
  const kind = reqText(body, 'kind');
  if (kind !== 'debt' && kind !== 'credit') throw new HttpError(422, 'kind must be debt or credit');
  // The check below looks at the rounded value, so an amount that rounds to zero is refused as
  // well.
  const remaining = round2(reqAmount(body, 'remaining'));
  if (remaining <= 0) throw new HttpError(422, 'remaining must be positive');
  const payment = optAmount(body, 'payment_amount');
  if (payment !== undefined && payment < 0) throw new HttpError(422, 'payment_amount must not be negative');
  const apr = optAmount(body, 'interest_apr');
  // Nearly every key is present even when the body left it out, so an update resets an omitted
  // payment amount, day, source account or flag to null or false. `interest_apr` is the exception:
  // it is added only when sent, which keeps the default of 0 on create and the stored rate on
  // update.
  return {
    name: reqText(body, 'name').trim(),
    kind,
    currency: currencyCode(reqText(body, 'currency'), 'currency'),
    remaining,
    payment_amount: payment === undefined ? null : round2(payment),
    payment_day: dayOfMonth(optInt(body, 'payment_day')) ?? null,
    source_account_id: accountRef(data, optInt(body, 'source_account_id')) ?? null,
    add_to_mandatory: optBool(body, 'add_to_mandatory') ?? false,
    ...(apr === undefined ? {} : { interest_apr: apr }),
  };
}

/** Loans and debts with their payments, and the mandatory monthly payments. */
export function obligationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/liabilities', async (req) => me(req).liabilities);

  app.post('/liabilities', async (req, reply) => {
    const data = me(req);
    const fields = liabilityFields(data, bodyObject(req.body));
    // The defaults stand before the spread, so a rate from the body replaces the 0.
    // `original_amount` is taken from the first `remaining` and is not among the fields an update
    // writes.
    const liability: LiabilityRec = {
      id: store.nextId('liability'),
      interest_apr: 0,
      end_date: null,
      mandatory_payment_id: null,
      original_amount: fields.remaining,
      ...fields,
    };
    data.liabilities.push(liability);
    // Runs before the reply is sent, so the answer already carries the id of the linked payment.
    syncLinkedPayment(store, data, liability);
    return reply.code(201).send(liability);
  });

  app.put('/liabilities/:liabilityId', async (req) => {
    const data = me(req);
    const liability = findLiability(data, req.params);
    // The fields are built, and may throw, before Object.assign writes anything, so a refused
    // update leaves the record whole.
    Object.assign(liability, liabilityFields(data, bodyObject(req.body)));
    syncLinkedPayment(store, data, liability);
    return liability;
  });

  app.post('/liabilities/:liabilityId/pay', async (req) => {
    const data = me(req);
    const liability = findLiability(data, req.params);
    const body = bodyObject(req.body);
    // The amount is in the liability's currency; only the transaction below is converted to the
    // account's.
    const amount = round2(reqAmount(body, 'amount'));
    if (amount <= 0) throw new HttpError(422, 'The amount must be positive');
    const accountId = accountRef(data, optInt(body, 'account_id'));
    // Without an account the payment only lowers the debt and books no transaction.
    if (accountId) {
      const account = findAccount(data, accountId);
      addTransaction(store, data, {
        amount: -round2(convert(store, amount, liability.currency, account.currency)),
        currency: account.currency,
        category: null,
        itemsJson: [{ comment: `Payment: ${liability.name}` }],
        accountId,
        kind: 'transfer',
      });
    }
    // Stops at zero: with 50 remaining, a payment of 80 leaves 0, not -30.
    liability.remaining = round2(Math.max(0, liability.remaining - amount));
    return liability;
  });

  app.get('/mandatory-payments', async (req) => me(req).payments);

  app.post('/mandatory-payments', async (req, reply) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const amount = reqAmount(body, 'amount');
    if (amount <= 0) throw new HttpError(422, 'The amount must be positive');
    const day = dayOfMonth(optInt(body, 'day_of_month'));
    // `dayOfMonth` accepts a missing day, so a new payment has to insist on one here.
    if (day === undefined) throw new HttpError(422, 'day_of_month is required');
    const payment: PaymentRec = {
      id: store.nextId('payment'),
      title: reqText(body, 'title').trim(),
      category_key: optText(body, 'category_key')?.trim() || 'other',
      amount: round2(amount),
      currency: currencyCode(reqText(body, 'currency'), 'currency'),
      day_of_month: day,
      enabled: optBool(body, 'enabled') ?? true,
      account_id: accountRef(data, optInt(body, 'account_id')) ?? null,
    };
    data.payments.push(payment);
    return reply.code(201).send(payment);
  });

  app.put('/mandatory-payments/:paymentId', async (req) => {
    const data = me(req);
    const payment = findPayment(data, req.params);
    const body = bodyObject(req.body);
    // Every value is read into a local and checked before the first assignment further down, so
    // one bad field leaves the whole payment unchanged. Undefined stands for "not sent" and keeps
    // the stored value.
    const title = optText(body, 'title');
    if (title !== undefined && title.trim() === '') throw new HttpError(422, 'title is required');
    const amount = optAmount(body, 'amount');
    if (amount !== undefined && amount <= 0) throw new HttpError(422, 'The amount must be positive');
    const currencyText = optText(body, 'currency');
    const currency = currencyText === undefined ? undefined : currencyCode(currencyText, 'currency');
    const categoryKey = optText(body, 'category_key');
    const day = dayOfMonth(optInt(body, 'day_of_month'));
    const accountId = accountRef(data, optInt(body, 'account_id'));

    payment.enabled = optBool(body, 'enabled') ?? payment.enabled;
    if (title !== undefined) payment.title = title.trim();
    // A blank category is ignored rather than stored, so the payment keeps the one it had.
    if (categoryKey !== undefined && categoryKey.trim() !== '') payment.category_key = categoryKey.trim();
    if (amount !== undefined) payment.amount = round2(amount);
    if (currency !== undefined) payment.currency = currency;
    if (day !== undefined) payment.day_of_month = day;
    if (accountId !== undefined) payment.account_id = accountId;
    return payment;
  });

  app.delete('/mandatory-payments/:paymentId', async (req) => {
    const data = me(req);
    const payment = findPayment(data, req.params);
    data.payments = data.payments.filter((p) => p !== payment);
    // Id and flag are cleared together; otherwise the liability would still claim to be among the
    // mandatory payments with no row behind it.
    for (const l of data.liabilities) {
      if (l.mandatory_payment_id === payment.id) {
        l.mandatory_payment_id = null;
        l.add_to_mandatory = false;
      }
    }
    return OK;
  });
}
