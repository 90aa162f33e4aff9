import {
  jsonObject,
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

/** "credit" is shown as a loan, "debt" as a debt. */
export type LiabilityKind = 'credit' | 'debt' | (string & {});

export interface AppLiabilityFields {
  readonly id: number;
  readonly name: string;
  readonly kind: LiabilityKind;
  readonly currency: string;
  readonly remaining: number;
  readonly originalAmount: number;
  readonly interestApr: number;
  readonly paymentAmount: number | null;
  readonly paymentDay: number | null;
  readonly endDate: DateTime | null;
  readonly sourceAccountId: number | null;
  readonly addToMandatory: boolean;
  readonly mandatoryPaymentId: number | null;
}

/** A loan or a debt; with `addToMandatory` it is also listed among the mandatory payments. */
export class AppLiability implements AppLiabilityFields {
  readonly id: number;
  readonly name: string;
  readonly kind: LiabilityKind;
  readonly currency: string;
  readonly remaining: number;
  readonly originalAmount: number;
  /** Yearly rate in percent. */
  readonly interestApr: number;
  readonly paymentAmount: number | null;
  readonly paymentDay: number | null;
  readonly endDate: DateTime | null;
  readonly sourceAccountId: number | null;
  readonly addToMandatory: boolean;
  readonly mandatoryPaymentId: number | null;

  constructor(f: AppLiabilityFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.currency = f.currency;
    this.remaining = f.remaining;
    this.originalAmount = f.originalAmount;
    this.interestApr = f.interestApr;
    this.paymentAmount = f.paymentAmount;
    this.paymentDay = f.paymentDay;
    this.endDate = f.endDate;
    this.sourceAccountId = f.sourceAccountId;
    this.addToMandatory = f.addToMandatory;
    this.mandatoryPaymentId = f.mandatoryPaymentId;
  }

  static fromJson(json: unknown): AppLiability {
    const src = jsonObject('AppLiability', json);
    return new AppLiability({
      id: requireTruncatedInt(src, 'id'),
      name: readText(src, 'name', ''),
      kind: readText(src, 'kind', 'debt'),
      currency: readCode(src, 'currency', 'USD'),
      remaining: readMoney(src, 'remaining', 0),
      originalAmount: readMoney(src, isPresent(src, 'original_amount') ? 'original_amount' : 'remaining', 0),
      interestApr: readMoney(src, 'interest_apr', 0),
      paymentAmount: readMoney(src, 'payment_amount', null),
      paymentDay: readTruncatedInt(src, 'payment_day', null),
      endDate: readTime(src, 'end_date'),
      sourceAccountId: readInt(src, 'source_account_id', null),
      addToMandatory: readBool(src, 'add_to_mandatory', false),
      mandatoryPaymentId: readInt(src, 'mandatory_payment_id', null),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      currency: this.currency,
      remaining: this.remaining,
      original_amount: this.originalAmount,
      interest_apr: this.interestApr,
      payment_amount: this.paymentAmount,
      payment_day: this.paymentDay,
      end_date: this.endDate?.toIso() ?? null,
      source_account_id: this.sourceAccountId,
      add_to_mandatory: this.addToMandatory,
      mandatory_payment_id: this.mandatoryPaymentId,
    };
  }
}
