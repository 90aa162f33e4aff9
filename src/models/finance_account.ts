/*
 * Turns account JSON into immutable-style records and back, with one field table driving both
 * directions. The table pairs each property with its JSON key, its reader and, where the value is
 * not plain JSON, its writer.
 */
import {
  readBool,
  readCode,
  readMoney,
  readText,
  readTime,
  readTruncatedInt,
  requireTruncatedInt,
  type JsonMap,
} from '../core/json';
import type { DateTime } from '../core/time';
import { field, isoTimeOrNull, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/**
 * The `string & {}` part lets any other text through while editors still suggest the listed names,
 * so code that branches on a kind needs a default case.
 */
export type AccountKind = 'cash' | 'card' | 'savings' | 'deposit' | (string & {});

/** Only "daily" accrues interest in the app; the server credits the others. */
export type InterestFrequency = 'none' | 'daily' | 'monthly' | 'quarterly' | 'yearly' | (string & {});

/**
 * Only `id` is required. An account without the flags counts in the wallet total and reinvests,
 * but its default frequency "none" accrues nothing.
 */
const FIELDS = {
  id: field('id', requireTruncatedInt),
  name: field('name', (s, k) => readText(s, k, '')),
  kind: field<AccountKind>('kind', (s, k) => readText(s, k, 'cash')),
  currency: field('currency', (s, k) => readCode(s, k, 'USD')),
  balance: field('balance', (s, k) => readMoney(s, k, 0)),
  isPrimary: field('is_primary', (s, k) => readBool(s, k, false)),
  includeInTotal: field('include_in_total', (s, k) => readBool(s, k, true)),
  /** Yearly rate in percent. */
  interestApr: field('interest_apr', (s, k) => readMoney(s, k, 0)),
  reinvest: field('reinvest', (s, k) => readBool(s, k, true)),
  interestFrequency: field<InterestFrequency>('interest_frequency', (s, k) => readText(s, k, 'none')),
  lastInterestAt: field<DateTime | null>('last_interest_at', readTime, isoTimeOrNull),
  icon: field('icon', (s, k) => readText(s, k, null)),
  sortOrder: field('sort_order', (s, k) => readTruncatedInt(s, k, 0)),
};

export type FinanceAccountFields = FieldsOf<typeof FIELDS>;

/** A wallet, card, savings or deposit account; `balance` is in the account's own currency. */
export class FinanceAccount extends recordOf(FIELDS) {
  static fromJson(json: unknown): FinanceAccount {
    return new FinanceAccount(readRecord('FinanceAccount', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }
}
