/** The rules of the add sheet, apart from its view: what it offers and the row it saves. */
import { parseAmountField } from '../../core/formatters';
import { withinAmountLimit } from '../../core/json';
import type { DateTime } from '../../core/time';
import { commentItems } from '../../core/tx_items';
import type { CategoryItem } from '../../models/category_item';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import { LocalTx } from '../../services/local_db/local_tx';

/** Visible income categories for an income; every other visible category for an expense. */
export function offeredCategories(data: DashboardData, isIncome: boolean): CategoryItem[] {
  return data.categories.filter((c) => c.isVisible && (c.categoryType === 'income') === isIncome);
}

/** The chosen account, else the primary one (none for a user without accounts). */
export function currentAccount(data: DashboardData, accountId: number | null): FinanceAccount | null {
  return data.accounts.find((a) => a.id === accountId) ?? data.primaryAccount;
}

/** Upper-cased, without repeats or empty codes, in the order given. */
export function uniqueCodes(codes: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const code of codes) {
    const upper = (code ?? '').toUpperCase();
    if (upper !== '' && !out.includes(upper)) out.push(upper);
  }
  return out;
}

export function addSheetCurrencyOptions(
  data: DashboardData,
  account: FinanceAccount | null,
  currency: string,
): string[] {
  const user = data.user;
  return uniqueCodes([
    account?.currency,
    user.settingsCurrency,
    user.selectedCurrency,
    ...user.additionalCurrencies,
    currency,
  ]);
}

/** An amount in `currency` in the selected currency; a rate counts only above 0. */
export function amountToBase(data: DashboardData, currency: string, amount: number): number {
  if (currency.toUpperCase() === data.user.selectedCurrency.toUpperCase()) return amount;
  const rate = data.fx.get(currency.toUpperCase()) ?? 0;
  return rate > 0 ? amount / rate : amount;
}

export interface AddSheetInput {
  readonly amountText: string;
  readonly comment: string;
  readonly currency: string | null;
  readonly category: string | null;
  /** 0 or none: no account chosen (the primary one is booked). */
  readonly accountId: number | null;
  readonly clientUuid: string;
  readonly createdAt: DateTime;
}

/** The row the sheet saves, or null when the input is not a positive amount with a category and currency. */
export function buildAddSheetTx(data: DashboardData, input: AddSheetInput): LocalTx | null {
  const parsed = parseAmountField(input.amountText);
  if (parsed === null || parsed <= 0 || input.category === null || input.currency === null) return null;
  const amount = Math.abs(parsed);
  // Converted into the base currency it must still be exact to the cent.
  const baseAmount = Math.abs(amountToBase(data, input.currency, amount));
  if (!withinAmountLimit(baseAmount)) return null;
  const accountId =
    input.accountId !== null && input.accountId !== 0 ? input.accountId : (data.primaryAccount?.id ?? null);
  return new LocalTx({
    clientUuid: input.clientUuid,
    serverId: null,
    amount,
    originalCurrency: input.currency,
    baseAmount,
    category: input.category,
    itemsJson: commentItems(input.comment),
    createdAt: input.createdAt,
    synced: false,
    sheetsPending: data.google.connected,
    accountId,
    txKind: 'normal',
  });
}
