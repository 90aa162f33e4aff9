import { DashboardData } from '../../models/dashboard_data';
import { FinanceAccount } from '../../models/finance_account';
import { signedBaseForLocal } from '../balance_utils';
import type { LocalTx } from './local_tx';

/** The accounts with the row's amount moved on (sign +1) or off (-1) its account, else the primary one. */
function accountsMoved(data: DashboardData, accounts: readonly FinanceAccount[], row: LocalTx, sign: 1 | -1) {
  // An account id of 0 is what the forms use for "no account".
  const accountId = row.accountId !== null && row.accountId > 0 ? row.accountId : data.primaryAccount?.id;
  if (accountId === undefined) return accounts;
  // The direction follows the category, so a system transaction, counting zero in the balance, still moves
  // its account by its amount.
  const income = data.categoryByKey(row.category)?.categoryType === 'income';
  const direction = (income ? 1 : -1) * sign;
  return accounts.map((account) => {
    if (account.id !== accountId) return account;
    const delta = data.convertAmount(row.originalCurrency, account.currency, Math.abs(row.amount));
    return new FinanceAccount({ ...account, balance: account.balance + direction * delta });
  });
}

/** Whether two versions of a row count the same in the balance and on the same account. */
function sameMoney(a: LocalTx, b: LocalTx): boolean {
  return (
    a.amount === b.amount &&
    a.baseAmount === b.baseAmount &&
    a.originalCurrency === b.originalCurrency &&
    a.category === b.category &&
    a.accountId === b.accountId &&
    a.txKind === b.txKind
  );
}

/** A row taken off and put on again unchanged moves nothing (and so adds no rounding either). */
function withoutUnchanged(off: readonly (LocalTx | null)[], on: readonly (LocalTx | null)[]) {
  const kept = on.filter((row): row is LocalTx => row !== null);
  const taken: LocalTx[] = [];
  for (const row of off) {
    if (!row) continue;
    const twin = kept.findIndex((other) => other.clientUuid === row.clientUuid && sameMoney(row, other));
    if (twin >= 0) kept.splice(twin, 1);
    else taken.push(row);
  }
  return { off: taken, on: kept };
}

export interface Reckoning {
  /** Rows whose effect is taken off (an old version, a deleted row). */
  readonly off?: readonly (LocalTx | null)[];
  /** Rows whose effect is put on (a new version, rows the service does not hold yet). */
  readonly on?: readonly (LocalTx | null)[];
  /** False leaves the accounts as they are (they already hold the rows). */
  readonly moveAccounts?: boolean;
}

/**
 * The one reckoning of money: the dashboard with rows taken off and put on. Each row moves the stored
 * balance by its signed base amount and its account by its amount in the account's currency. With accounts
 * the stored balance is their total.
 */
export function reckon(data: DashboardData, reckoning: Reckoning): DashboardData {
  const { off, on } = withoutUnchanged(reckoning.off ?? [], reckoning.on ?? []);
  const moveAccounts = reckoning.moveAccounts ?? true;
  let accounts: readonly FinanceAccount[] = data.accounts;
  let balance = data.currentBalance;
  for (const [rows, sign] of [
    [off, -1],
    [on, 1],
  ] as const) {
    for (const row of rows) {
      if (!row) continue;
      balance += sign * signedBaseForLocal(row, data.categories);
      if (moveAccounts && accounts.length > 0) accounts = accountsMoved(data, accounts, row, sign);
    }
  }
  const moved = new DashboardData({ ...data, accounts: [...accounts], currentBalance: balance });
  return accounts.length > 0 ? new DashboardData({ ...moved, currentBalance: moved.walletTotal }) : moved;
}
