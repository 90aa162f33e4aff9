/*
 * Creates, edits, deletes, lists, searches and synchronises the user's transactions. Creating and
 * editing return the `Tx` found in the reply, while the other replies with content go through the
 * readers of `api_replies`. The pull, the page list and the search share one URL and differ in
 * their query parameters: the pull follows the pages to the end and gathers them, the other two
 * fetch a single page. Synchronising posts a batch of local rows in one request.
 */
import type { JsonMap } from '../../core/json';
import type { DateTime } from '../../core/time';
import type { ReceiptItem } from '../../models/receipt';
import { Tx } from '../../models/tx';
import {
  EMPTY_SYNC_RESULT,
  readSearchResult,
  readSincePage,
  readSyncResult,
  readTransactionPage,
  syncBody,
  type SearchResult,
  type SyncResult,
  type TransactionPage,
} from '../api_replies';
import type { LocalTx } from '../local_db';
import { dateHeaderOf, type ApiFrame } from './frame';

const PAGE_LIMIT_SINCE = 200;
const PAGE_LIMIT = 30;
/**
 * Upper bound of the pull loop even when every page brings new rows: 10,000 pages of 200 are
 * 2,000,000 rows.
 */
const MAX_PAGES = 10_000;

export async function createTransaction(
  api: ApiFrame,
  amount: number,
  currency: string,
  categoryKey: string,
  comment: string | null,
  clientId: string,
  accountId: number | null,
): Promise<Tx> {
  const data: JsonMap = { amount, original_currency: currency, category: categoryKey };
  // Null, empty and blank comments all end up as an empty text and are left out; `'  tea '` is
  // sent as `'tea'`.
  const trimmed = comment?.trim() ?? '';
  if (trimmed !== '') data.comment = trimmed;
  // The id comes from the caller, so a repeated request can carry the same one.
  data.client_uuid = clientId;
  if (accountId !== null) data.account_id = accountId;
  return Tx.fromStoredJson(await api.body({ method: 'POST', url: api.user('transactions'), data }));
}

export async function patchTransaction(
  api: ApiFrame,
  serverId: number,
  accountId: number | null,
  amount: number,
  currency: string,
  categoryKey: string,
  items: readonly ReceiptItem[],
): Promise<Tx> {
  const data: JsonMap = {};
  // With null no account key is sent, so this call cannot express the removal of an account.
  if (accountId !== null) data.account_id = accountId;
  data.amount = amount;
  data.original_currency = currency;
  data.category = categoryKey;
  // Unlike the account, the items have no "unchanged" value: an empty array is sent as an empty
  // list, so callers must pass the items they want to keep.
  data.items_json = items.map((item) => item.toJson());
  return Tx.fromStoredJson(
    await api.body({ method: 'PATCH', url: api.user('transactions', serverId), data }),
  );
}

export async function deleteTransaction(api: ApiFrame, serverId: number): Promise<void> {
  await api.send({ method: 'DELETE', url: api.user('transactions', serverId) });
}

/**
 * Every page since `since` (or the whole history), in the server's order, with the service's time of
 * the first reply (its Date header; null without a readable one).
 */
export async function pullTransactionsSince(
  api: ApiFrame,
  since: DateTime | null,
): Promise<{ items: Tx[]; serverTime: DateTime | null }> {
  const all: Tx[] = [];
  // Ids taken from earlier pages. Rows can shift between pages while the pull runs: ids 1, 2
  // followed by 2, 3 give 1, 2, 3.
  const seen = new Set<number>();
  let serverTime: DateTime | null = null;
  // Converted to UTC, so the text does not depend on the device's time zone. An undefined
  // parameter is dropped from the query, which asks for the whole history.
  const sinceText = since === null ? undefined : since.toUtc().toIso();
  for (let page = 1; page <= MAX_PAGES; page++) {
    const params = { page, limit: PAGE_LIMIT_SINCE, since: sinceText };
    const reply = await api.send({ method: 'GET', url: api.user('transactions'), params });
    // The first reply's time is kept because rows changed while later pages load are newer than
    // it; a next pull starting from this time still covers them.
    if (page === 1) serverTime = dateHeaderOf(reply.headers);
    const { items, hasMore } = readSincePage(reply.data);
    const fresh = items.filter((tx) => !seen.has(tx.id));
    for (const tx of fresh) seen.add(tx.id);
    all.push(...fresh);
    // A page with nothing new ends the paging too, so a server that always says "more" cannot keep it going.
    if (!hasMore || fresh.length === 0) break;
  }
  return { items: all, serverTime };
}

export async function listTransactionsPage(api: ApiFrame, page: number): Promise<TransactionPage> {
  const params = { page, limit: PAGE_LIMIT };
  return readTransactionPage(await api.body({ method: 'GET', url: api.user('transactions'), params }), page);
}

export async function searchTransactions(api: ApiFrame, query: string): Promise<SearchResult> {
  // Asks for the first page alone, so a search yields at most 30 rows when the service keeps to
  // the limit.
  const params = { page: 1, limit: PAGE_LIMIT, search: query.trim() };
  return readSearchResult(await api.body({ method: 'GET', url: api.user('transactions'), params }));
}

export async function syncTransactions(api: ApiFrame, rows: readonly LocalTx[]): Promise<SyncResult> {
  // With no rows there is no request. The result is a shared constant, so callers must not modify
  // it.
  if (rows.length === 0) return EMPTY_SYNC_RESULT;
  const data = syncBody(rows);
  return readSyncResult(await api.body({ method: 'POST', url: api.user('transactions', 'sync'), data }));
}
