/** The rules of the mandatory payment editor, apart from its view. */
import { formatAmountField, money, parseAmountField } from '../../core/formatters';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { MandatoryPayment } from '../../models/mandatory_payment';

/** A whole number typed into the day field, or null when the text is not one ("7ab", "", "7.5"). */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // A leading sign passes, so "-3" gives -3 and "+7" gives 7; keeping the day in range is left to
  // clampDay.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // A long run of digits passes the pattern, but beyond 2^53 - 1 a number no longer holds each
  // integer exactly, so such input counts as not a number.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Brings 0 or a negative day up to 1 and 45 down to 31. The length of a particular month plays no
 * part.
 */
export function clampDay(day: number): number {
  return Math.min(31, Math.max(1, day));
}

export interface PaymentEditorValues {
  readonly title: string;
  readonly amount: string;
  /**
   * Kept apart from `day` so the field can show unfinished text such as "" or "7ab" while the last
   * usable number stays available.
   */
  readonly dayText: string;
  /** The last whole number the day field held. */
  readonly day: number;
  readonly currency: string;
  readonly categoryKey: string;
  /**
   * Null and 0 both mean that no account was picked; paymentRequestOf then puts the primary
   * account in.
   */
  readonly accountId: number | null;
}

export function paymentEditorStart(
  data: DashboardData,
  payment: MandatoryPayment | null,
): PaymentEditorValues {
  const visible = data.categories.filter((c) => c.isVisible);
  const primaryId = data.primaryAccount?.id ?? null;
  if (!payment)
    return {
      title: '',
      amount: '',
      dayText: '20',
      day: 20,
      currency: data.user.settingsCurrency,
      categoryKey: visible[0]?.key ?? 'other',
      accountId: primaryId,
    };
  // A payment whose category is hidden or gone starts on the first visible one. With no visible
  // category its own key stays, which also keeps `visible[0]` from being read on an empty list.
  const known = visible.length === 0 || visible.some((c) => c.key === payment.categoryKey);
  return {
    title: payment.title,
    amount: formatAmountField(payment.amount),
    dayText: String(payment.dayOfMonth),
    day: payment.dayOfMonth,
    currency: payment.currency,
    categoryKey: known ? payment.categoryKey : visible[0].key,
    accountId: payment.accountId ?? primaryId,
  };
}

export function paymentCurrencyOptions(data: DashboardData, payment: MandatoryPayment | null): string[] {
  const user = data.user;
  const codes = [user.settingsCurrency.toUpperCase(), user.selectedCurrency, ...user.additionalCurrencies];
  // Keeps the currency of an existing payment selectable even when the user's own currencies no
  // longer include it.
  if (payment) codes.push(payment.currency);
  // A Set keeps first occurrences in order, so the settings currency heads the list and exact
  // repeats drop out.
  return [...new Set(codes)];
}

/** What the editor sends: none when the title is blank or the amount is not a positive number. */
export interface PaymentRequest {
  readonly title: string;
  readonly categoryKey: string;
  readonly amount: number;
  readonly currency: string;
  readonly dayOfMonth: number;
  readonly accountId: number | null;
}

export function paymentRequestOf(data: DashboardData, values: PaymentEditorValues): PaymentRequest | null {
  const title = values.title.trim();
  const amount = parseAmountField(values.amount);
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  if (title === '' || amount === null || !(amount > 0)) return null;
  const accountId =
    values.accountId !== null && values.accountId !== 0
      ? values.accountId
      : (data.primaryAccount?.id ?? null);
  // The day comes from `day`, not from the typed text: 45 is sent as 31.
  return {
    title,
    categoryKey: values.categoryKey,
    amount,
    currency: values.currency,
    dayOfMonth: clampDay(values.day),
    accountId,
  };
}

/** "on day 5 · Utilities · 40 EUR · Wallet": the account only when one is found. */
export function paymentDetailLine(data: DashboardData, payment: MandatoryPayment, s: S): string {
  const parts = [
    s.t('day_suffix').replace('{day}', String(payment.dayOfMonth)),
    data.categoryByKey(payment.categoryKey)?.label ?? payment.categoryKey,
    money(payment.currency, payment.amount),
  ];
  // A payment without an account, or with one no longer in the list, shows the primary account
  // instead.
  const account = data.accounts.find((a) => a.id === payment.accountId) ?? data.primaryAccount;
  if (account) parts.push(account.name);
  return parts.join(' · ');
}
