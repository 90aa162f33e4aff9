/*
 * Turns decoded reply bodies into typed values and builds the body of the sync request. The object
 * readers wrap the body as a named record, treat an absent body as an empty object and then read
 * each field with a fallback. Lists of transactions share one helper, which passes each entry to
 * Tx.fromStoredJson. The export's file name is the exception: it comes from a reply header, not
 * from a body.
 */
import {
  JsonReadError,
  isJsonObject,
  jsonObject,
  readBool,
  readInt,
  readList,
  readMoney,
  readObject,
  readText,
  readTruncatedInt,
  textForm,
  valueOf,
  type JsonMap,
} from '../core/json';
import { Tx } from '../models/tx';
import type { LocalTx } from './local_db';

/** One page of the transaction history. */
export interface TransactionPage {
  readonly hasMore: boolean;
  readonly items: readonly Tx[];
  readonly page: number;
  readonly total: number;
}

export interface SearchResult {
  readonly hasMore: boolean;
  readonly items: readonly Tx[];
  readonly page: number;
}

export interface SyncResult {
  readonly currentBalance: number;
  /**
   * One record per refused entry, with each value turned into text whatever its JSON type was.
   */
  readonly failed: readonly Readonly<Record<string, string>>[];
  readonly sheetsQueued: number;
  /**
   * Null also when the reply's warning is blank.
   */
  readonly sheetsWarning: string | null;
  readonly synced: readonly Tx[];
}

/** What the sync batch sends of a locally saved row. */
export type SyncRow = Pick<
  LocalTx,
  'clientUuid' | 'amount' | 'originalCurrency' | 'category' | 'itemsJson' | 'createdAt' | 'accountId'
>;

/**
 * Holds the same values that readSyncResult gives for an empty object.
 */
export const EMPTY_SYNC_RESULT: SyncResult = {
  currentBalance: 0,
  failed: [],
  sheetsQueued: 0,
  sheetsWarning: null,
  synced: [],
};

/** A reply that must be a list; an absent body is an empty one. */
export function replyList<T>(record: string, body: unknown, read: (json: unknown) => T): T[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonReadError(record, null, 'expected a list');
  // An error thrown for one entry fails the whole list; no entry is skipped.
  return body.map(read);
}

function txList(src: Parameters<typeof readList>[0], key: string): Tx[] {
  return (readList(src, key) ?? []).map((json) => Tx.fromStoredJson(json));
}

/**
 * A reply without "page" is taken to be the page that was asked for. Without "total" the count of
 * items read stands in, so three items give a total of 3.
 */
export function readTransactionPage(body: unknown, requestedPage: number): TransactionPage {
  const src = jsonObject('TransactionPage', body ?? {});
  const items = txList(src, 'items');
  return {
    hasMore: readBool(src, 'has_more', false),
    items,
    page: readInt(src, 'page', requestedPage),
    total: readTruncatedInt(src, 'total', items.length),
  };
}

/**
 * Unlike readTransactionPage it is not told the requested page, so a missing "page" reads as 1.
 */
export function readSearchResult(body: unknown): SearchResult {
  const src = jsonObject('SearchResult', body ?? {});
  return {
    hasMore: readBool(src, 'has_more', false),
    items: txList(src, 'items'),
    page: readInt(src, 'page', 1),
  };
}

/** One page of `listTransactionsSince`: its items, and whether another page follows. */
export function readSincePage(body: unknown): { items: Tx[]; hasMore: boolean } {
  const src = jsonObject('TransactionPage', body ?? {});
  // Only a literal true continues the paging; any other value ends it.
  return { items: txList(src, 'items'), hasMore: valueOf(src, 'has_more') === true };
}

/**
 * Amounts go out as unsigned text with two decimals, so -12.5 is sent as "12.50" and the sign is
 * lost here. Times are converted to UTC first.
 */
export function syncBody(rows: readonly SyncRow[]): JsonMap {
  return {
    transactions: rows.map((row) => {
      const entry: JsonMap = {
        id: row.clientUuid,
        amount: Math.abs(row.amount).toFixed(2),
        original_currency: row.originalCurrency,
        category: row.category,
        items_json: row.itemsJson === null ? null : [...row.itemsJson],
        created_at: row.createdAt.toUtc().toIso(),
      };
      // A row without an account leaves the key out altogether, whereas missing items are sent as
      // an explicit null.
      if (row.accountId !== null) entry.account_id = row.accountId;
      return entry;
    }),
  };
}

export function readSyncResult(body: unknown): SyncResult {
  const src = jsonObject('SyncResult', body ?? {});
  // One entry that is not an object rejects the whole reply, including its synced transactions.
  const failed = (readList(src, 'failed') ?? []).map((entry) => {
    if (!isJsonObject(entry)) throw new JsonReadError('SyncResult', 'failed', 'expected a list of objects');
    return Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, textForm(value)]));
  });
  // Trimming comes before the test for emptiness, so a warning of only spaces ends up as null.
  const warning = readText(src, 'sheets_warning', null)?.trim() ?? '';
  return {
    currentBalance: readMoney(src, 'current_balance', 0),
    failed,
    sheetsQueued: readInt(src, 'sheets_queued', 0),
    sheetsWarning: warning === '' ? null : warning,
    synced: txList(src, 'synced'),
  };
}

/** The "rates" of an exchange-rate reply; a rate that is not numeric reads 0. */
export function readRates(body: unknown): Map<string, number> {
  const rates = readObject(jsonObject('FxRates', body ?? {}), 'rates') ?? {};
  // Treats the rates as a record of their own, with each currency code as a field, so the money
  // reader can be used on them. The codes keep the case they were sent in.
  const src = { record: 'FxRates.rates', map: rates };
  return new Map(Object.keys(rates).map((code) => [code, readMoney(src, code, 0)]));
}

/**
 * Finds a disposition type at the start or after a comma: 'attachment; filename="a.json",
 * attachment; filename="b.json"' gives two matches. The g flag makes match return all hits, so the
 * array's length is the count.
 */
const DISPOSITION_TYPE = /(?:^|,)\s*(?:attachment|inline|form-data)\s*(?:;|,|$)/gi;
/**
 * Needs a quoted, non-empty name; an unquoted one leads to the fallback.
 */
const QUOTED_FILE_NAME = /filename="([^"]+)"/;

/**
 * The export's file name from its "content-disposition" reply header, else the fallback. Several
 * headers arrive joined with commas; more than one disposition fails.
 */
export function exportFileName(contentDisposition: unknown, userId: number): string {
  const fallback = `quillmoor_export_${userId}.json`;
  if (Array.isArray(contentDisposition)) {
    if (contentDisposition.length > 1)
      throw new Error('The export reply has more than one content-disposition');
    // An empty array yields undefined here, which the type check below turns into the fallback.
    contentDisposition = contentDisposition[0];
  }
  if (typeof contentDisposition !== 'string') return fallback;
  if ((contentDisposition.match(DISPOSITION_TYPE) ?? []).length > 1) {
    throw new Error('The export reply has more than one content-disposition');
  }
  return QUOTED_FILE_NAME.exec(contentDisposition)?.[1] ?? fallback;
}
