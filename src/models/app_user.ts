import {
  jsonObject,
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

/** The terms version a user must have accepted to use the app. */
export const REQUIRED_TERMS_VERSION = 'v1.0';

const DEFAULT_ADDITIONAL_CURRENCIES: readonly string[] = ['EUR', 'RUB'];

export interface AppUserFields {
  readonly id: number;
  readonly telegramId: number | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly onboardingCompleted: boolean;
  readonly selectedCurrency: string;
  readonly pendingCurrency: string | null;
  readonly currencyEffectiveOn: DateTime | null;
  readonly additionalCurrencies: readonly string[];
  readonly language: string;
  readonly monthlyBudget: number | null;
  readonly isTermsAccepted: boolean;
  readonly termsVersion: string;
  readonly currentBalance: number;
  readonly createdAt: DateTime | null;
}

export interface AppUserChanges {
  readonly additionalCurrencies?: readonly string[] | null;
  readonly clearPendingCurrency?: boolean;
  readonly language?: string | null;
  readonly pendingCurrency?: string | null;
  readonly selectedCurrency?: string | null;
  readonly currencyEffectiveOn?: DateTime | null;
  readonly monthlyBudget?: number | null;
}

function readBudget(src: JsonSource): number | null {
  const value = valueOf(src, 'monthly_budget');
  let budget: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) budget = value;
  else if (typeof value === 'string' && value.trim() !== '') budget = parseDecimal(value);
  // Beyond the amount limit counts as unreadable, like every other bad value of this field.
  return budget !== null && budget > 0 && withinAmountLimit(budget) ? budget : null;
}

function readEffectiveOn(src: JsonSource): DateTime | null {
  const value = valueOf(src, 'currency_effective_on');
  return typeof value === 'string' && value !== '' ? DateTime.tryParse(value) : null;
}

/** The signed-in user. */
export class AppUser implements AppUserFields {
  readonly id: number;
  readonly telegramId: number | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly onboardingCompleted: boolean;
  readonly selectedCurrency: string;
  readonly pendingCurrency: string | null;
  readonly currencyEffectiveOn: DateTime | null;
  readonly additionalCurrencies: readonly string[];
  readonly language: string;
  readonly monthlyBudget: number | null;
  readonly isTermsAccepted: boolean;
  readonly termsVersion: string;
  readonly currentBalance: number;
  readonly createdAt: DateTime | null;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.telegramId = f.telegramId;
    this.email = f.email;
    this.displayName = f.displayName;
    this.onboardingCompleted = f.onboardingCompleted;
    this.selectedCurrency = f.selectedCurrency;
    this.pendingCurrency = f.pendingCurrency;
    this.currencyEffectiveOn = f.currencyEffectiveOn;
    this.additionalCurrencies = f.additionalCurrencies;
    this.language = f.language;
    this.monthlyBudget = f.monthlyBudget;
    this.isTermsAccepted = f.isTermsAccepted;
    this.termsVersion = f.termsVersion;
    this.currentBalance = f.currentBalance;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): AppUser {
    const src = jsonObject('AppUser', json);
    const additional = readList(src, 'additional_currencies');
    return new AppUser({
      id: requireInt(src, 'id'),
      telegramId: readInt(src, 'telegram_id', null),
      email: readText(src, 'email', null),
      displayName: readText(src, 'display_name', null),
      onboardingCompleted: readBool(src, 'onboarding_completed', false),
      selectedCurrency: readCode(src, 'selected_currency', 'USD'),
      pendingCurrency: readCode(src, 'pending_currency', null),
      currencyEffectiveOn: readEffectiveOn(src),
      additionalCurrencies:
        additional === null
          ? DEFAULT_ADDITIONAL_CURRENCIES
          : additional.map((code) => textForm(code).toUpperCase()),
      language: readText(src, 'language', 'ru'),
      monthlyBudget: readBudget(src),
      isTermsAccepted: readBool(src, 'is_terms_accepted', false),
      termsVersion: readText(src, 'terms_version', ''),
      currentBalance: readMoney(src, 'current_balance', 0),
      createdAt: readTime(src, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      telegram_id: this.telegramId,
      email: this.email,
      display_name: this.displayName,
      onboarding_completed: this.onboardingCompleted,
      selected_currency: this.selectedCurrency,
      pending_currency: this.pendingCurrency,
      currency_effective_on: this.currencyEffectiveOn?.toIso() ?? null,
      additional_currencies: [...this.additionalCurrencies],
      language: this.language,
      monthly_budget: this.monthlyBudget,
      is_terms_accepted: this.isTermsAccepted,
      terms_version: this.termsVersion,
      current_balance: this.currentBalance,
      created_at: this.createdAt?.toIso() ?? null,
    };
  }

  /**
   * A copy with every given (non-null) argument replacing its field. `clearPendingCurrency` removes the
   * pending currency and its effective date whatever else is passed for them.
   */
  copyWith(changes: AppUserChanges): AppUser {
    const clear = changes.clearPendingCurrency ?? false;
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
    return (this.pendingCurrency ?? this.selectedCurrency).toUpperCase();
  }

  /** Onboarded but without a usable display name. */
  get needsName(): boolean {
    return this.onboardingCompleted && (this.displayName ?? '').trim() === '';
  }

  get hasCurrentTerms(): boolean {
    return this.isTermsAccepted && this.termsVersion === REQUIRED_TERMS_VERSION;
  }
}
