import type { AppUser } from '../models/app_user';

/** How long a cached rate map counts as fresh. */
export const FX_FRESH_MS = 43_200 * 1000;

const MIN_COVERING_RATES = 20;

/** Whether a rate map is complete enough for the user: 20 rates or more, and a usable rate for each currency. */
export function fxCoversUser(rates: ReadonlyMap<string, number>, user: AppUser): boolean {
  if (rates.size < MIN_COVERING_RATES) return false;
  const selected = user.selectedCurrency.toUpperCase();
  const needed = new Set([user.settingsCurrency, ...user.additionalCurrencies.map((c) => c.toUpperCase())]);
  needed.delete(selected);
  for (const code of needed) {
    if (!((rates.get(code) ?? 0) > 0)) return false;
  }
  return true;
}

/** A copy of the map that has a rate for the selected currency: 1.0 unless the map brings its own. */
export function ratesWithSelected(
  rates: ReadonlyMap<string, number>,
  selectedCurrency: string,
): Map<string, number> {
  const copy = new Map(rates);
  const selected = selectedCurrency.toUpperCase();
  if (!copy.has(selected)) copy.set(selected, 1.0);
  return copy;
}
