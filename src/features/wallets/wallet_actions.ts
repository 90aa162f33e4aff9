/** How the finance sheets reach the server and the dashboard. */
import { S } from '../../core/translations';
import type { AppLiability } from '../../models/app_liability';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import { accountBody, balanceAdjustment, type AccountForm } from './finance_forms';
import type { TransferRequest } from './transfer_rules';
import type { JsonMap } from '../../core/json';

export type { ReloadFailure } from '../../app/run_action';

import type { FinanceContext } from './panel_actions';

export { financeContext, type FinanceApi, type FinanceContext } from './panel_actions';

/** The texts of the dashboard user's language. */
export function textsFor(data: DashboardData): S {
  return new S(data.user.language || 'ru');
}

/**
 * Saves the account form: a new account, or the update of `existing` followed by a balance adjustment
 * (commented `balanceComment`) when the balance field was changed.
 */
export async function saveAccount(
  ctx: FinanceContext,
  existing: FinanceAccount | null,
  form: AccountForm,
  balanceComment: string,
): Promise<void> {
  const api = ctx.api();
  if (!existing) {
    await api.createAccount(accountBody(form, true));
    return;
  }
  await api.updateAccount(existing.id, accountBody(form, false));
  const balance = balanceAdjustment(form, existing);
  if (balance !== null) await api.adjustAccount(existing.id, balance, balanceComment);
}

/** Deletes an account, moving what it holds to `target`. */
export function deleteAccount(ctx: FinanceContext, account: FinanceAccount, target: FinanceAccount) {
  return ctx.api().deleteFinanceAccount(account.id, target.id);
}

/** A transfer between two accounts; `toAmount` only between currencies. */
export function transfer(
  ctx: FinanceContext,
  from: FinanceAccount,
  to: FinanceAccount,
  request: TransferRequest,
) {
  return ctx.api().transferAccounts(from.id, to.id, request.amount, request.rate, request.toAmount);
}

/** A new liability, or the update of `existing`. */
export async function saveLiability(
  ctx: FinanceContext,
  existing: AppLiability | null,
  body: JsonMap,
): Promise<void> {
  const api = ctx.api();
  if (existing) await api.updateLiability(existing.id, body);
  else await api.createLiability(body);
}

/** An early repayment of `liability` from the chosen account. */
export async function repayEarly(
  ctx: FinanceContext,
  liability: AppLiability,
  sourceAccountId: number | null,
  amount: number,
): Promise<void> {
  await ctx.api().payLiability(liability.id, sourceAccountId, amount);
}
