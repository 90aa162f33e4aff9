/*
 * Reads and writes recurring payments through one field table, which also gives the class its
 * properties.
 */
import {
  readBool,
  readCode,
  readMoney,
  readText,
  readTruncatedInt,
  requireInt,
  type JsonMap,
} from '../core/json';
import { field, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/**
 * Only `id` is required. A payment without `enabled` is on and so can become the next one due;
 * without a day it falls on the 1st. A day such as 31 stays 31 here, and `paymentDueDate` turns it
 * into 28.
 */
const FIELDS = {
  id: field('id', requireInt),
  title: field('title', (s, k) => readText(s, k, '')),
  categoryKey: field('category_key', (s, k) => readText(s, k, '')),
  amount: field('amount', (s, k) => readMoney(s, k, 0)),
  currency: field('currency', (s, k) => readCode(s, k, 'RSD')),
  dayOfMonth: field('day_of_month', (s, k) => readTruncatedInt(s, k, 1)),
  enabled: field('enabled', (s, k) => readBool(s, k, true)),
  accountId: field('account_id', (s, k) => readTruncatedInt(s, k, null)),
};

export type MandatoryPaymentFields = FieldsOf<typeof FIELDS>;

/** A recurring monthly payment. `dayOfMonth` is kept as the server sends it; due-date rules limit it. */
export class MandatoryPayment extends recordOf(FIELDS) {
  static fromJson(json: unknown): MandatoryPayment {
    return new MandatoryPayment(readRecord('MandatoryPayment', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }
}
