/** Start values, request bodies and choices of the account and the loan-and-debt editors. */
import { parseAmountField } from '../../core/formatters';
import type { JsonMap } from '../../core/json';
import type { S } from '../../core/translations';
import type { AppLiability } from '../../models/app_liability';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';

export const ACCOUNT_KINDS = ['cash', 'card', 'savings', 'deposit'] as const;
export const INTEREST_FREQUENCIES = ['none', 'daily', 'monthly', 'quarterly', 'yearly'] as const;

/** The label of an account kind; anything unrecognised reads as cash. */
export function labelForAccountKind(s: S, kind: string): string {
  switch (kind) {
    case 'card':
      return s.t('acc_kind_card');
    case 'savings':
      return s.t('acc_kind_savings');
    case 'deposit':
      return s.t('acc_kind_deposit');
    default:
      return s.t('acc_kind_cash');
  }
}

/** A balance as the editor shows it: always two decimals, so 1234.5 reads 1234.50. */
export function balanceText(balance: number): string {
  return balance.toFixed(2);
}

/** The shortest decimal text that reads back to the same rate, always with a fraction: 5 gives 5.0. */
export function rateText(rate: number): string {
  let text = String(rate);
  if (/e/i.test(text)) text = rate.toFixed(20).replace(/0+$/, '');
  if (!text.includes('.')) return `${text}.0`;
  return text.endsWith('.') ? `${text}0` : text;
}

/** A number field of the account editor: text that does not read as a number counts as 0. */
export function accountNumber(text: string): number {
  return parseAmountField(text) ?? 0;
}

export interface AccountForm {
  readonly name: string;
  readonly balance: string;
  readonly apr: string;
  readonly kind: string;
  readonly currency: string;
  readonly include: boolean;
  readonly primary: boolean;
  readonly reinvest: boolean;
  readonly freq: string;
}

export function accountFormStart(data: DashboardData, existing: FinanceAccount | null): AccountForm {
  return {
    name: existing?.name ?? '',
    balance: existing ? balanceText(existing.balance) : '0',
    apr: rateText(existing?.interestApr ?? 0),
    kind: existing?.kind ?? 'cash',
    currency: existing?.currency ?? data.user.settingsCurrency,
    include: existing?.includeInTotal ?? true,
    primary: existing?.isPrimary ?? data.accounts.length === 0,
    reinvest: existing?.reinvest ?? true,
    freq: existing?.interestFrequency ?? 'none',
  };
}

/** Choosing a kind that earns interest turns an unset payout frequency into daily. */
export function withKind(form: AccountForm, kind: string): AccountForm {
  const earns = kind === 'savings' || kind === 'deposit';
  return { ...form, kind, freq: earns && form.freq === 'none' ? 'daily' : form.freq };
}

export function earnsInterest(kind: string): boolean {
  return kind === 'savings' || kind === 'deposit';
}

/** The settings currency, then the additional ones, each once. */
export function newAccountCurrencies(data: DashboardData): string[] {
  const codes = [data.user.settingsCurrency, ...data.user.additionalCurrencies.map((c) => c.toUpperCase())];
  return [...new Set(codes)];
}

/** The create body (a new account) or the update body (an existing one), keys in the service's order. */
export function accountBody(form: AccountForm, create: boolean): JsonMap {
  const body: JsonMap = { name: form.name.trim(), kind: form.kind };
  if (create) {
    body.currency = form.currency;
    body.balance = accountNumber(form.balance);
  }
  body.is_primary = form.primary;
  body.include_in_total = form.include;
  body.interest_apr = accountNumber(form.apr);
  body.reinvest = form.reinvest;
  body.interest_frequency = form.freq;
  return body;
}

/**
 * The new balance to post for an existing account, or null. Only a balance the user retyped counts, so
 * a rename never rounds a stored 100.004 to the 100.00 the field shows.
 */
export function balanceAdjustment(form: AccountForm, existing: FinanceAccount): number | null {
  if (form.balance === balanceText(existing.balance)) return null;
  const wanted = accountNumber(form.balance);
  return Math.abs(wanted - existing.balance) > 0.001 ? wanted : null;
}

/** Who receives a deleted account's balance: the first other counted account, else the first other one. */
export function deleteTarget(data: DashboardData, account: FinanceAccount): FinanceAccount | null {
  const others = data.accounts.filter((a) => a.id !== account.id);
  return others.find((a) => a.includeInTotal) ?? others[0] ?? null;
}

/** An account as the pickers list it: its name and its currency in brackets. */
export function accountChoiceLabel(account: FinanceAccount): string {
  return `${account.name} (${account.currency})`;
}

// Loans and debts

/** A number field of the loan and debt editor: null when the text is empty or not a number. */
export function liabilityNumber(text: string): number | null {
  return parseAmountField(text);
}

export interface LiabilityForm {
  readonly name: string;
  readonly remaining: string;
  readonly pay: string;
  readonly kind: string;
  readonly currency: string;
  readonly sourceAccountId: number | null;
  /** Kept as stored, also above 28, until the user picks a day. */
  readonly paymentDay: number;
  readonly addToMandatory: boolean;
}

export function liabilityFormStart(data: DashboardData, existing: AppLiability | null): LiabilityForm {
  return {
    name: existing?.name ?? '',
    remaining: existing ? existing.remaining.toFixed(2) : '',
    pay: existing?.paymentAmount != null ? existing.paymentAmount.toFixed(2) : '',
    kind: existing?.kind ?? 'debt',
    currency: existing?.currency ?? data.user.settingsCurrency,
    sourceAccountId: existing ? existing.sourceAccountId : (data.primaryAccount?.id ?? null),
    paymentDay: existing?.paymentDay ?? 1,
    addToMandatory: existing?.addToMandatory ?? false,
  };
}

/** The create and update body, or null when the name is empty or the remaining amount is not above 0. */
export function liabilityBody(form: LiabilityForm): JsonMap | null {
  const name = form.name.trim();
  const remaining = liabilityNumber(form.remaining);
  if (name === '' || remaining === null || !(remaining > 0)) return null;
  return {
    name,
    kind: form.kind,
    currency: form.currency,
    remaining,
    payment_amount: liabilityNumber(form.pay),
    payment_day: form.paymentDay,
    source_account_id: form.sourceAccountId,
    add_to_mandatory: form.addToMandatory,
  };
}

export const PAYMENT_DAYS: readonly number[] = Array.from({ length: 28 }, (_, i) => i + 1);
