import { DateTime } from '../core/time';
import type { FinanceAccount } from '../models/finance_account';

function dailyRate(account: FinanceAccount): number {
  return account.interestApr > 0 ? account.interestApr / 100 / 365 : 0;
}

/** Whole UTC calendar days since the last daily interest credit; 0 for accounts the app does not accrue. */
export function pendingInterestDays(account: FinanceAccount, now: DateTime = DateTime.now()): number {
  if (account.interestFrequency !== 'daily' || !(account.interestApr > 0) || !account.lastInterestAt)
    return 0;
  const days = account.lastInterestAt.utcDaysUntil(now);
  return days < 1 ? 0 : days;
}

/** Interest earned but not yet credited: compound when the account reinvests, simple otherwise. */
export function pendingInterest(account: FinanceAccount, now: DateTime = DateTime.now()): number {
  const days = pendingInterestDays(account, now);
  const rate = dailyRate(account);
  if (days <= 0 || rate <= 0) return 0;
  return account.reinvest ? account.balance * (Math.pow(1 + rate, days) - 1) : account.balance * rate * days;
}

/** The balance shown for an account: with pending interest only when it is reinvested. */
export function displayedAccountBalance(account: FinanceAccount, now: DateTime = DateTime.now()): number {
  return account.reinvest ? account.balance + pendingInterest(account, now) : account.balance;
}

export function estimatedDailyInterest(account: FinanceAccount): number {
  return account.balance * dailyRate(account);
}
