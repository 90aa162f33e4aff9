import { rememberFxCurrencies } from '../../core/fx_codes';
import { DateTime } from '../../core/time';
import { apiClientProvider } from '../../services/api_client_provider';
import { loadFxRatesCache, saveFxRatesCache } from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { valueOf } from '../async_value';
import { FX_FRESH_MS, fxCoversUser, ratesWithSelected } from '../dashboard_fx';
import { withChanges, type DashboardCore } from './core';

/**
 * Keeps the rate map current: the device's cache while it is fresh and covers the user's currencies, else
 * the server's rates, falling back to a cache of the same base when the fetch fails or the device is
 * offline. A failed fetch is not reported.
 */
export async function refreshFxRates(
  core: DashboardCore,
  userId: number,
  options: { force?: boolean } = {},
): Promise<void> {
  if (!valueOf(core.state)) return;
  const cache = await loadFxRatesCache();
  const shown = valueOf(core.state);
  if (!shown) return;
  const currency = shown.user.selectedCurrency;
  const base = currency.toUpperCase();
  const cached = cache !== null && cache.base === base ? cache.rates : null;
  const fresh =
    !options.force &&
    cache !== null &&
    cached !== null &&
    DateTime.now().epochMs - cache.updatedAt.epochMs < FX_FRESH_MS &&
    fxCoversUser(cached, shown.user);
  if (!(await LocalStore.isOnline())) {
    if (cached) await applyFxRates(core, userId, base, cached);
    return;
  }
  if (fresh) {
    await applyFxRates(core, userId, base, cached);
    return;
  }
  let rates: Map<string, number>;
  try {
    rates = await core.store.get(apiClientProvider).fxRates(currency);
    await saveFxRatesCache(currency, rates);
  } catch {
    if (cached) await applyFxRates(core, userId, base, cached);
    return;
  }
  await applyFxRates(core, userId, base, rates);
}

/** Publishes a rate map of `base`, only while that is the state's selected currency. */
async function applyFxRates(
  core: DashboardCore,
  userId: number,
  base: string,
  rates: ReadonlyMap<string, number>,
): Promise<void> {
  rememberFxCurrencies(rates.keys());
  await core.publish(userId, (current) =>
    current.selectedCurrency === base
      ? withChanges(current, { fx: ratesWithSelected(rates, current.user.selectedCurrency) })
      : null,
  );
}
