/*
 * Holds one account and turns it from JSON into an immutable object and back. fromJson fills the
 * gaps with defaults and hands a complete set of fields to the constructor, which copies them
 * without checks. The dashboard snapshot stores what toJson writes and reads it through fromJson,
 * so a new field has to be added to both, under the same key.
 */
import {
  jsonObject,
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

/**
 * The `string & {}` part accepts any other text while editors still suggest the listed names. Code
 * that branches on the kind must therefore cope with unknown values.
 */
export type AccountKind = 'cash' | 'card' | 'savings' | 'deposit' | (string & {});

/** Only "daily" accrues interest in the app; the server credits the others. */
export type InterestFrequency = 'none' | 'daily' | 'monthly' | 'quarterly' | 'yearly' | (string & {});

export interface FinanceAccountFields {
  readonly id: number;
  readonly name: string;
  readonly kind: AccountKind;
  readonly currency: string;
  readonly balance: number;
  readonly isPrimary: boolean;
  readonly includeInTotal: boolean;
  readonly interestApr: number;
  readonly reinvest: boolean;
  readonly interestFrequency: InterestFrequency;
  readonly lastInterestAt: DateTime | null;
  readonly icon: string | null;
  readonly sortOrder: number;
}

/** A wallet, card, savings or deposit account; `balance` is in the account's own currency. */
export class FinanceAccount implements FinanceAccountFields {
  readonly id: number;
  readonly name: string;
  readonly kind: AccountKind;
  readonly currency: string;
  /**
   * Does not include interest still pending; DashboardData.walletTotal adds that on top.
   */
  readonly balance: number;
  /**
   * Nothing here keeps this unique. When several accounts have it set,
   * DashboardData.primaryAccount takes the first in the list.
   */
  readonly isPrimary: boolean;
  readonly includeInTotal: boolean;
  /** Yearly rate in percent. */
  readonly interestApr: number;
  /**
   * When false, the wallet total leaves the pending interest of this account out.
   */
  readonly reinvest: boolean;
  readonly interestFrequency: InterestFrequency;
  readonly lastInterestAt: DateTime | null;
  readonly icon: string | null;
  readonly sortOrder: number;

  constructor(f: FinanceAccountFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.currency = f.currency;
    this.balance = f.balance;
    this.isPrimary = f.isPrimary;
    this.includeInTotal = f.includeInTotal;
    this.interestApr = f.interestApr;
    this.reinvest = f.reinvest;
    this.interestFrequency = f.interestFrequency;
    this.lastInterestAt = f.lastInterestAt;
    this.icon = f.icon;
    this.sortOrder = f.sortOrder;
  }

  /**
   * Only the id is mandatory. An account with nothing else is a cash account in USD with balance
   * 0, counted in the total and without interest. A missing `include_in_total` means true, so an
   * account drops out of the total only when told to.
   */
  static fromJson(json: unknown): FinanceAccount {
    const src = jsonObject('FinanceAccount', json);
    return new FinanceAccount({
      id: requireTruncatedInt(src, 'id'),
      name: readText(src, 'name', ''),
      kind: readText(src, 'kind', 'cash'),
      currency: readCode(src, 'currency', 'USD'),
      balance: readMoney(src, 'balance', 0),
      isPrimary: readBool(src, 'is_primary', false),
      includeInTotal: readBool(src, 'include_in_total', true),
      interestApr: readMoney(src, 'interest_apr', 0),
      reinvest: readBool(src, 'reinvest', true),
      interestFrequency: readText(src, 'interest_frequency', 'none'),
      lastInterestAt: readTime(src, 'last_interest_at'),
      icon: readText(src, 'icon', null),
      sortOrder: readTruncatedInt(src, 'sort_order', 0),
    });
  }

  /**
   * The time is written as ISO text, or as an explicit null when there is none, so the key is
   * present either way.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      currency: this.currency,
      balance: this.balance,
      is_primary: this.isPrimary,
      include_in_total: this.includeInTotal,
      interest_apr: this.interestApr,
      reinvest: this.reinvest,
      interest_frequency: this.interestFrequency,
      last_interest_at: this.lastInterestAt?.toIso() ?? null,
      icon: this.icon,
      sort_order: this.sortOrder,
    };
  }
}
