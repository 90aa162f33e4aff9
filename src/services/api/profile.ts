/*
 * Reads, changes and deletes the record behind `api.user()` and posts the answers of the
 * onboarding. Apart from the deletion, which yields nothing, the calls return an `AppUser` built
 * from the service's reply, so a caller can replace its copy of the user with the result.
 */
import type { JsonMap } from '../../core/json';
import { AppUser } from '../../models/app_user';
import type { ApiFrame } from './frame';

export interface UserChanges {
  readonly selectedCurrency?: string;
  readonly additionalCurrencies?: readonly string[];
  readonly language?: string;
  readonly displayName?: string;
  readonly monthlyBudget?: number;
}

export interface OpeningBalance {
  readonly amount: number;
  readonly currency: string;
}

export async function getUser(api: ApiFrame): Promise<AppUser> {
  return AppUser.fromJson(await api.body({ method: 'GET', url: api.user() }));
}

/** Sends only the given fields; an absent one is never cleared. */
export async function patchUser(api: ApiFrame, changes: UserChanges): Promise<AppUser> {
  const data: JsonMap = {};
  // Only undefined counts as absent, so an empty `displayName` or a `monthlyBudget` of 0 is sent
  // from here, whereas `completeOnboarding` drops a budget of 0.
  if (changes.selectedCurrency !== undefined) data.selected_currency = changes.selectedCurrency;
  if (changes.additionalCurrencies !== undefined)
    data.additional_currencies = [...changes.additionalCurrencies];
  if (changes.language !== undefined) data.language = changes.language;
  if (changes.displayName !== undefined) data.display_name = changes.displayName;
  if (changes.monthlyBudget !== undefined) data.monthly_budget = changes.monthlyBudget;
  return AppUser.fromJson(await api.body({ method: 'PATCH', url: api.user(), data }));
}

export async function deleteAccount(api: ApiFrame): Promise<void> {
  await api.send({ method: 'DELETE', url: api.user() });
}

export async function completeOnboarding(
  api: ApiFrame,
  displayName: string,
  language: string,
  selectedCurrency: string,
  openingBalances: readonly OpeningBalance[],
  additionalCurrencies: readonly string[],
  monthlyBudget: number | null,
): Promise<AppUser> {
  // Each balance is rebuilt from its two fields, so extra properties on the caller's objects do
  // not reach the body. Both lists are sent even when they are empty.
  const data: JsonMap = {
    display_name: displayName,
    language,
    selected_currency: selectedCurrency,
    opening_balances: openingBalances.map((b) => ({ amount: b.amount, currency: b.currency })),
    additional_currencies: [...additionalCurrencies],
  };
  // Null, zero and negative budgets leave the key out: 0 sends no budget at all, 250 sends
  // `monthly_budget: 250`.
  if (monthlyBudget !== null && monthlyBudget > 0) data.monthly_budget = monthlyBudget;
  return AppUser.fromJson(await api.body({ method: 'POST', url: api.user('onboarding'), data }));
}
