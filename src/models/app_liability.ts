/*
 * Turns JSON into a loan or debt record and back, driven by one table that ties each property to
 * its JSON key, its reader and, for the end date, its own writer. Reading passes the table to
 * readRecord and the result to the constructor; writing passes the same table to writeRecord, so
 * both directions and the field types follow a change made there.
 */
import {
  readBool,
  readCode,
  readInt,
  readMoney,
  readText,
  readTime,
  readTruncatedInt,
  requireTruncatedInt,
  isPresent,
  type JsonMap,
} from '../core/json';
import type { DateTime } from '../core/time';
import { field, isoTimeOrNull, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/** "credit" is shown as a loan, "debt" as a debt. */
export type LiabilityKind = 'credit' | 'debt' | (string & {});

/**
 * The original amount is read from `remaining` when its own key is absent: a reply with only
 * remaining 500 gives 500 for both. The payment amount and day fall back to null, which keeps "not
 * given" apart from 0.
 */
const FIELDS = {
  id: field('id', requireTruncatedInt),
  name: field('name', (s, k) => readText(s, k, '')),
  kind: field<LiabilityKind>('kind', (s, k) => readText(s, k, 'debt')),
  currency: field('currency', (s, k) => readCode(s, k, 'USD')),
  remaining: field('remaining', (s, k) => readMoney(s, k, 0)),
  originalAmount: field('original_amount', (s, k) => readMoney(s, isPresent(s, k) ? k : 'remaining', 0)),
  /** Yearly rate in percent. */
  interestApr: field('interest_apr', (s, k) => readMoney(s, k, 0)),
  paymentAmount: field('payment_amount', (s, k) => readMoney(s, k, null)),
  paymentDay: field('payment_day', (s, k) => readTruncatedInt(s, k, null)),
  endDate: field<DateTime | null>('end_date', readTime, isoTimeOrNull),
  sourceAccountId: field('source_account_id', (s, k) => readInt(s, k, null)),
  addToMandatory: field('add_to_mandatory', (s, k) => readBool(s, k, false)),
  mandatoryPaymentId: field('mandatory_payment_id', (s, k) => readInt(s, k, null)),
};

export type AppLiabilityFields = FieldsOf<typeof FIELDS>;

/** A loan or a debt; with `addToMandatory` it is also listed among the mandatory payments. */
export class AppLiability extends recordOf(FIELDS) {
  static fromJson(json: unknown): AppLiability {
    return new AppLiability(readRecord('AppLiability', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }
}
