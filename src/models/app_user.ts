/*
 * Reads the signed-in user from JSON, writes it back, and answers questions the app asks about
 * currency, name and terms. A single field table drives both directions through readRecord and
 * writeRecord. Changes go through copyWith, which builds a new user and leaves the old one as it
 * was, while the getters derive their answers from the current fields on each call.
 */
import {
  parseDecimal,
  readBool,
  readCode,
  readInt,
  readList,
  readMoney,
  readText,
  readTime,
  requireInt,
  textForm,
  valueOf,
  withinAmountLimit,
  type JsonMap,
  type JsonSource,
} from '../core/json';
import { DateTime } from '../core/time';
import { field, isoTimeOrNull, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/** The terms version a user must have accepted to use the app. */
export const REQUIRED_TERMS_VERSION = 'v1.0';

/**
 * Used only when readList gives null; a list it does return is kept, even an empty one.
 */
const DEFAULT_ADDITIONAL_CURRENCIES: readonly string[] = ['EUR', 'RUB'];

/**
 * Null and absent mean the same here: keep the current value. Removing the pending currency
 * therefore needs its own flag.
 */
export interface AppUserChanges {
  readonly additionalCurrencies?: readonly string[] | null;
  readonly clearPendingCurrency?: boolean;
  readonly language?: string | null;
  readonly pendingCurrency?: string | null;
  readonly selectedCurrency?: string | null;
  readonly currencyEffectiveOn?: DateTime | null;
  readonly monthlyBudget?: number | null;
}

/**
 * Accepts a number or decimal text and gives null for the rest, so a budget is either null or
 * above 0 and within the limit: 250 stays 250, while 0, -5 and blank text become null.
 */
function readBudget(src: JsonSource, key: string): number | null {
  const value = valueOf(src, key);
  let budget: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) budget = value;
  else if (typeof value === 'string' && value.trim() !== '') budget = parseDecimal(value);
  // Beyond the amount limit counts as unreadable, like every other bad value of this field.
  return budget !== null && budget > 0 && withinAmountLimit(budget) ? budget : null;
}

/**
 * Only non-empty text is tried as a date; a number or an empty string gives null.
 */
function readEffectiveOn(src: JsonSource, key: string): DateTime | null {
  const value = valueOf(src, key);
  return typeof value === 'string' && value !== '' ? DateTime.tryParse(value) : null;
}

/**
 * Readers taking a last argument use it as the fallback, while `id` has none. The additional
 * currencies are written as a fresh array, so changing the JSON cannot change the user's own list.
 */
const FIELDS = {
  id: field('id', requireInt),
  telegramId: field('telegram_id', (s, k) => readInt(s, k, null)),
  email: field('email', (s, k) => readText(s, k, null)),
  displayName: field('display_name', (s, k) => readText(s, k, null)),
  onboardingCompleted: field('onboarding_completed', (s, k) => readBool(s, k, false)),
  selectedCurrency: field('selected_currency', (s, k) => readCode(s, k, 'USD')),
  pendingCurrency: field('pending_currency', (s, k) => readCode(s, k, null)),
  currencyEffectiveOn: field('currency_effective_on', readEffectiveOn, isoTimeOrNull),
  additionalCurrencies: field(
    'additional_currencies',
    (s, k): readonly string[] => {
      // Codes are put in upper case in their given order, duplicates included: eur, Usd becomes
      // EUR, USD.
      const additional = readList(s, k);
      return additional === null
        ? DEFAULT_ADDITIONAL_CURRENCIES
        : additional.map((code) => textForm(code).toUpperCase());
    },
    (codes) => [...codes],
  ),
  language: field('language', (s, k) => readText(s, k, 'ru')),
  monthlyBudget: field('monthly_budget', readBudget),
  isTermsAccepted: field('is_terms_accepted', (s, k) => readBool(s, k, false)),
  termsVersion: field('terms_version', (s, k) => readText(s, k, '')),
  currentBalance: field('current_balance', (s, k) => readMoney(s, k, 0)),
  createdAt: field<DateTime | null>('created_at', readTime, isoTimeOrNull),
};

export type AppUserFields = FieldsOf<typeof FIELDS>;

/** The signed-in user. */
export class AppUser extends recordOf(FIELDS) {
  static fromJson(json: unknown): AppUser {
    return new AppUser(readRecord('AppUser', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }

  /**
   * A copy with every given (non-null) argument replacing its field. `clearPendingCurrency` removes the
   * pending currency and its effective date whatever else is passed for them.
   */
  copyWith(changes: AppUserChanges): AppUser {
    const clear = changes.clearPendingCurrency ?? false;
    // The spread carries over fields that AppUserChanges does not offer, such as the id and email;
    // the lines after it must stay after it to take effect.
    return new AppUser({
      ...this,
      additionalCurrencies: changes.additionalCurrencies ?? this.additionalCurrencies,
      language: changes.language ?? this.language,
      selectedCurrency: changes.selectedCurrency ?? this.selectedCurrency,
      pendingCurrency: clear ? null : (changes.pendingCurrency ?? this.pendingCurrency),
      currencyEffectiveOn: clear ? null : (changes.currencyEffectiveOn ?? this.currencyEffectiveOn),
      monthlyBudget: changes.monthlyBudget ?? this.monthlyBudget,
    });
  }

  /** The currency the settings show as the user's choice: the pending one when set. */
  get settingsCurrency(): string {
    // With pending "eur" and selected "USD" this gives "EUR"; selectedCurrency itself still holds
    // the old choice.
    return (this.pendingCurrency ?? this.selectedCurrency).toUpperCase();
  }

  /** Onboarded but without a usable display name. */
  get needsName(): boolean {
    return this.onboardingCompleted && (this.displayName ?? '').trim() === '';
  }

  /**
   * The version must match exactly, so changing REQUIRED_TERMS_VERSION makes this false for users
   * who accepted another one. A reply without the two terms fields also gives false.
   */
  get hasCurrentTerms(): boolean {
    return this.isTermsAccepted && this.termsVersion === REQUIRED_TERMS_VERSION;
  }
}
