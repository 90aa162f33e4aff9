/*
 * Lists, creates, changes and pays a user's liabilities through the shared frame. Each reply is
 * parsed into models, so a payment also gives back the liability as the server reports it
 * afterwards.
 */
import type { JsonMap } from '../../core/json';
import { AppLiability } from '../../models/app_liability';
import { replyList } from '../api_replies';
import type { ApiFrame } from './frame';

export async function listLiabilities(api: ApiFrame): Promise<AppLiability[]> {
  const body = await api.body({ method: 'GET', url: api.user('liabilities') });
  return replyList('LiabilityList', body, (json) => AppLiability.fromJson(json));
}

/** `fields` as the loan and debt editor builds them, sent in their order. */
export async function createLiability(api: ApiFrame, fields: JsonMap): Promise<AppLiability> {
  return AppLiability.fromJson(
    await api.body({ method: 'POST', url: api.user('liabilities'), data: fields }),
  );
}

export async function updateLiability(
  api: ApiFrame,
  liabilityId: number,
  fields: JsonMap,
): Promise<AppLiability> {
  const url = api.user('liabilities', liabilityId);
  return AppLiability.fromJson(await api.body({ method: 'PUT', url, data: fields }));
}

export async function payLiability(
  api: ApiFrame,
  liabilityId: number,
  accountId: number | null,
  amount: number,
): Promise<AppLiability> {
  const data: JsonMap = { amount };
  // Without an account the field is left out of the body and not sent as null. The check is
  // against null alone, so an id of 0 would still be sent.
  if (accountId !== null) data.account_id = accountId;
  const url = api.user('liabilities', liabilityId, 'pay');
  return AppLiability.fromJson(await api.body({ method: 'POST', url, data }));
}
