/*
 * Holds one monthly payment and converts it from JSON and back without judging its values. The due
 * date is not stored here: paymentDueDate in the dashboard model derives it from `dayOfMonth` and
 * the current day.
 */
import {
  jsonObject,
  readBool,
  readCode,
  readMoney,
  readText,
  readTruncatedInt,
  requireInt,
  type JsonMap,
} from '../core/json';

export interface MandatoryPaymentFields {
  readonly id: number;
  readonly title: string;
  readonly categoryKey: string;
  readonly amount: number;
  readonly currency: string;
  readonly dayOfMonth: number;
  readonly enabled: boolean;
  readonly accountId: number | null;
}

/** A recurring monthly payment. `dayOfMonth` is kept as the server sends it; due-date rules limit it. */
export class MandatoryPayment implements MandatoryPaymentFields {
  readonly id: number;
  readonly title: string;
  readonly categoryKey: string;
  readonly amount: number;
  readonly currency: string;
  /**
   * May lie outside 1..31, for example 0 or -4. Use paymentDueDate rather than building a date
   * from it directly.
   */
  readonly dayOfMonth: number;
  /**
   * Disabled payments stay in the list but are passed over when the next due payment is chosen.
   */
  readonly enabled: boolean;
  readonly accountId: number | null;

  constructor(f: MandatoryPaymentFields) {
    this.id = f.id;
    this.title = f.title;
    this.categoryKey = f.categoryKey;
    this.amount = f.amount;
    this.currency = f.currency;
    this.dayOfMonth = f.dayOfMonth;
    this.enabled = f.enabled;
    this.accountId = f.accountId;
  }

  /**
   * Only the id is mandatory. The currency falls back to RSD here, while FinanceAccount falls back
   * to USD.
   */
  static fromJson(json: unknown): MandatoryPayment {
    const src = jsonObject('MandatoryPayment', json);
    return new MandatoryPayment({
      id: requireInt(src, 'id'),
      title: readText(src, 'title', ''),
      categoryKey: readText(src, 'category_key', ''),
      amount: readMoney(src, 'amount', 0),
      currency: readCode(src, 'currency', 'RSD'),
      dayOfMonth: readTruncatedInt(src, 'day_of_month', 1),
      enabled: readBool(src, 'enabled', true),
      accountId: readTruncatedInt(src, 'account_id', null),
    });
  }

  /**
   * Writes the day as received, so 31 remains 31 in the snapshot although its due date falls on
   * the 28th.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      category_key: this.categoryKey,
      amount: this.amount,
      currency: this.currency,
      day_of_month: this.dayOfMonth,
      enabled: this.enabled,
      account_id: this.accountId,
    };
  }
}
