import { textForm } from '../core/json';
import { DateTime } from '../core/time';
import type { AppUser } from '../models/app_user';
import type { UserPrefsChanges } from '../services/local_db';

/** The stored "user_prefs" object of a user, as read from the local database. */
export type UserPrefsMap = Readonly<Record<string, unknown>>;

function text(prefs: UserPrefsMap, key: string): string | null {
  const value = prefs[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The user with the locally changed preferences on top: the device wins for the language, the currencies
 * and the pending currency; the server's monthly budget wins whenever it is positive.
 */
export function mergeUserPrefs(user: AppUser, prefs: UserPrefsMap | null): AppUser {
  if (prefs === null) return user;
  const pendingPresent = Object.hasOwn(prefs, 'pending_currency');
  const pending = (text(prefs, 'pending_currency') ?? '').trim();
  const effectiveText = text(prefs, 'currency_effective_on');
  const effectiveOn = effectiveText ? DateTime.tryParse(effectiveText) : null;
  const additional = prefs['additional_currencies'];
  const budget = prefs['monthly_budget'];
  const localBudget = typeof budget === 'number' && budget > 0 ? budget : null;
  const serverBudget = user.monthlyBudget;
  return user.copyWith({
    language: text(prefs, 'language') ?? user.language,
    selectedCurrency: (text(prefs, 'selected_currency') ?? user.selectedCurrency).toUpperCase(),
    pendingCurrency: pending !== '' ? pending.toUpperCase() : null,
    clearPendingCurrency: pendingPresent && pending === '',
    currencyEffectiveOn: effectiveOn ?? user.currencyEffectiveOn,
    additionalCurrencies: Array.isArray(additional)
      ? additional.map((code) => textForm(code).toUpperCase())
      : user.additionalCurrencies,
    monthlyBudget: (serverBudget === null || serverBudget <= 0) && localBudget !== null ? localBudget : null,
  });
}

/** What the server says about the user's preferences, as changes of the stored map. */
export function prefsOfServerUser(user: AppUser): UserPrefsChanges {
  const pending = user.pendingCurrency ?? '';
  return {
    language: user.language,
    selectedCurrency: user.selectedCurrency,
    additionalCurrencies: user.additionalCurrencies,
    monthlyBudget: user.monthlyBudget ?? undefined,
    pendingCurrency: pending === '' ? undefined : pending,
    currencyEffectiveOn: user.currencyEffectiveOn?.toIso(),
    clearPendingCurrency: pending === '',
  };
}
