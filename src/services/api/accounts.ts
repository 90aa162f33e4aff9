/*
 * Sends one user's account and transfer calls through the shared frame, which adds the bearer
 * token and turns failures into HttpFailure. Calls that yield accounts parse the reply body into
 * models, while deletion and transfer go through send and ignore the reply. A failed request
 * rejects before anything is parsed.
 */
import type { JsonMap } from '../../core/json';
import { FinanceAccount } from '../../models/finance_account';
import { replyList } from '../api_replies';
import type { ApiFrame } from './frame';

export async function listAccounts(api: ApiFrame): Promise<FinanceAccount[]> {
  const body = await api.body({ method: 'GET', url: api.user('accounts') });
  return replyList('AccountList', body, (json) => FinanceAccount.fromJson(json));
}

/** `fields` as the account editor builds them, sent in their order. */
export async function createAccount(api: ApiFrame, fields: JsonMap): Promise<FinanceAccount> {
  return FinanceAccount.fromJson(await api.body({ method: 'POST', url: api.user('accounts'), data: fields }));
}

export async function updateAccount(
  api: ApiFrame,
  accountId: number,
  fields: JsonMap,
): Promise<FinanceAccount> {
  const url = api.user('accounts', accountId);
  return FinanceAccount.fromJson(await api.body({ method: 'PUT', url, data: fields }));
}

export async function adjustAccount(
  api: ApiFrame,
  accountId: number,
  balance: number,
  comment: string,
): Promise<FinanceAccount> {
  // For user 5 and account 7 the path is /users/5/accounts/7/adjust.
  const url = api.user('accounts', accountId, 'adjust');
  return FinanceAccount.fromJson(await api.body({ method: 'POST', url, data: { balance, comment } }));
}

/** Deletes the account; its balance moves to `targetAccountId`. */
export async function deleteFinanceAccount(
  api: ApiFrame,
  accountId: number,
  targetAccountId: number,
): Promise<void> {
  // The target travels in the query string, as ?move_to=9 for account 9, and the request has no
  // body.
  await api.send({
    method: 'DELETE',
    url: api.user('accounts', accountId),
    params: { move_to: targetAccountId },
  });
}

export async function transferAccounts(
  api: ApiFrame,
  fromAccountId: number,
  toAccountId: number,
  amount: number,
  rate: number,
  receivedAmount: number,
): Promise<void> {
  // The received amount is sent as a field of its own; it is not computed here from the amount and
  // the rate.
  const data: JsonMap = {
    from_account_id: fromAccountId,
    to_account_id: toAccountId,
    amount,
    to_amount: receivedAmount,
    fx_rate: rate,
  };
  await api.send({ method: 'POST', url: api.user('transfers'), data });
}
