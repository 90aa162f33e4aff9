/*
 * Lists, searches, creates, edits and deletes the caller's transactions, and takes in batches of
 * them. Listing rests on two caches, one of parsed times and one of sorted rows, which stay right
 * only while new rows are pushed and removals replace the `data.transactions` array. An edit takes
 * the row's stored effect off the balances, changes the row, and puts a newly computed effect back
 * on. Batch rows go through `syncRow` one at a time; it returns a failure instead of throwing, so
 * one bad row does not stop the others.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth';
import type { Ctx } from '../context';
import {
  HttpError,
  OK,
  bodyObject,
  currencyCode,
  idParam,
  isObject,
  optInt,
  optList,
  optAmount,
  optText,
  reqAmount,
  reqText,
  withinLimit,
  round2,
  type Json,
} from '../http';
import {
  addTransaction,
  applyEffect,
  baseAmount,
  commentItems,
  currentBalance,
  effectOf,
  findAccount,
  primaryAccount,
  removeTransaction,
  timeText,
  txJson,
} from '../ledger';
import { beyondLimit, HISTORY_BODY_LIMIT } from '../limits';
import { nowIso, type Store, type TxRec, type UserData } from '../store';

const DUPLICATE_UUID = 'A transaction with this client_uuid already exists';

// A row's times are parsed once (again only when its text changes).
const parsedTimes = new WeakMap<
  TxRec,
  { created: string; createdMs: number; updated: string; updatedMs: number }
>();

/**
 * The stored strings are compared with the row's present ones, so an edit that sets a new
 * `updatedAt` needs no separate step to drop the old entry. The weak keys let the entry of a
 * removed row be collected with it.
 */
function timesOf(tx: TxRec) {
  let times = parsedTimes.get(tx);
  if (!times || times.created !== tx.created_at || times.updated !== tx.updatedAt) {
    times = {
      created: tx.created_at,
      createdMs: Date.parse(tx.created_at),
      updated: tx.updatedAt,
      updatedMs: Date.parse(tx.updatedAt),
    };
    parsedTimes.set(tx, times);
  }
  return times;
}

/**
 * Rows with the same creation time fall through to the id, higher first. That tie-break fixes the
 * order completely, so a row cannot drift between pages.
 */
function byNewest(a: TxRec, b: TxRec): number {
  return timesOf(b).createdMs - timesOf(a).createdMs || b.id - a.id;
}

// The last full listing of each user, so paging through a history sorts it once, not once per page. Rows
// keep their creation time, a new row is pushed and a removal replaces the array: the same array of the same
// length still lists in the same order.
const listings = new WeakMap<UserData, { rows: TxRec[]; length: number; list: TxRec[] }>();

/** The user's rows changed at or after `sinceMs` (all without it), newest first. */
function listing(data: UserData, sinceMs: number | null): TxRec[] {
  let listed = listings.get(data);
  if (!listed || listed.rows !== data.transactions || listed.length !== data.transactions.length) {
    // The rows are copied before sorting because sort works in place: sorting `data.transactions`
    // itself would reorder the stored rows.
    listed = {
      rows: data.transactions,
      length: data.transactions.length,
      list: [...data.transactions].sort(byNewest),
    };
    listings.set(data, listed);
  }
  // Without a time the cached array itself is returned, so callers must not change it; the route
  // only filters and slices. The filter goes by the time of the last change, while the order stays
  // that of creation, so an old row edited today is included but still listed at its old place.
  return sinceMs === null ? listed.list : listed.list.filter((t) => timesOf(t).updatedMs >= sinceMs);
}

/**
 * Gathers the category and a few text fields of each item into one lower-cased string. The search
 * term has to be lower-cased by the caller to match.
 */
function searchText(tx: TxRec): string {
  const parts: string[] = [tx.category ?? ''];
  for (const entry of tx.items_json ?? []) {
    // Edits and batch rows accept any array as `items_json`, so an entry may be something other
    // than an object.
    if (!isObject(entry)) continue;
    for (const key of ['comment', 'name', 'display_line', 'merchant']) {
      const v = entry[key];
      if (typeof v === 'string') parts.push(v);
    }
  }
  return parts.join(' ').toLowerCase();
}

/**
 * Missing or empty text takes the fallback. A value out of range is refused, not cut down to fit:
 * with a maximum of 500, 501 gives a 422, as do 1.5 and letters.
 */
function positiveInt(value: string | undefined, key: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new HttpError(422, `${key} must be a whole number from 1 to ${max}`);
  return n;
}

function findTx(data: UserData, id: string | undefined): TxRec {
  const txId = idParam(id, 'Transaction');
  const tx = data.transactions.find((t) => t.id === txId);
  if (!tx) throw new HttpError(404, 'Transaction not found');
  return tx;
}

/** An amount sent as a number or as decimal text (the batch sends text). */
function amountValue(value: unknown): number | null {
  // Only plain decimals are turned into numbers: " -12.50 " gives -12.5. Number alone would also
  // take "1e3" or read an empty string as 0; here such text stays a string and ends as null.
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) value = Number(value);
  return typeof value === 'number' && withinLimit(value) ? value : null;
}

/** One row of the sync batch: the stored row for a known client id, else a new one, else the failure. */
function syncRow(
  store: Store,
  data: UserData,
  row: unknown,
): { tx: TxRec; created: boolean } | { error: string; id: string } {
  if (!isObject(row)) return { id: '', error: 'A row must be an object' };
  const clientId = typeof row.id === 'string' ? row.id.trim() : '';
  if (!clientId) return { id: '', error: 'id is required' };
  // A failure registered for this client id wins over everything after it, even over a row that is
  // already stored.
  const injected = store.syncRowFailures.get(clientId);
  if (injected !== undefined) return { id: clientId, error: injected };
  // A known id returns the stored row without reading the other fields, so sending a batch again
  // adds nothing. The same holds inside one batch: the second row with an id finds the first.
  const known = data.transactions.find((t) => t.client_uuid === clientId);
  if (known) return { tx: known, created: false };

  const amount = amountValue(row.amount);
  if (amount === null) return { id: clientId, error: 'Invalid amount' };
  const currency =
    typeof row.original_currency === 'string' ? row.original_currency.trim().toUpperCase() : '';
  if (!/^[A-Z]{3}$/.test(currency)) return { id: clientId, error: 'Invalid original_currency' };
  // Null and undefined both mean "none" for the category, the items and the account. The type
  // checks here and below are what the casts in the `addTransaction` call rely on.
  if (row.category !== undefined && row.category !== null && typeof row.category !== 'string') {
    return { id: clientId, error: 'Invalid category' };
  }
  if (row.items_json !== undefined && row.items_json !== null && !Array.isArray(row.items_json)) {
    return { id: clientId, error: 'Invalid items_json' };
  }
  const createdAt = typeof row.created_at === 'string' ? timeText(row.created_at) : null;
  if (!createdAt) return { id: clientId, error: 'Invalid created_at' };
  let accountId: number | null = null;
  if (row.account_id !== undefined && row.account_id !== null) {
    // The id has to be a number of one of the user's own accounts; the text "5" does not match
    // account 5.
    if (typeof row.account_id !== 'number' || !data.accounts.some((a) => a.id === row.account_id)) {
      return { id: clientId, error: 'Account not found' };
    }
    accountId = row.account_id;
  }
  // Balances are remembered by position, to be put back if the row turns out to go beyond the
  // limit. This holds as long as adding a transaction neither reorders nor removes accounts.
  const balances = data.accounts.map((a) => a.balance);
  // The sign is dropped: -12.5 is stored as 12.5.
  const tx = addTransaction(store, data, {
    amount: round2(Math.abs(amount)),
    currency,
    category: (row.category as string | null | undefined) ?? null,
    itemsJson: (row.items_json as unknown[] | null | undefined) ?? null,
    createdAt,
    clientUuid: clientId,
    accountId,
  });
  // A row that would take the balance or an account beyond the limit is refused alone; the rest stay.
  if (beyondLimit(store, data) !== null) {
    // The array is replaced rather than spliced, which also makes the cached listing invalid. The
    // row goes first and then each account gets its remembered balance back.
    data.transactions = data.transactions.filter((t) => t !== tx);
    data.accounts.forEach((a, i) => (a.balance = balances[i]));
    return { id: clientId, error: 'The balance would be beyond the amount limit' };
  }
  return { tx, created: true };
}

/** Transactions: pages, changes since a time, search, single changes and the batch upload. */
export function transactionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/transactions', async (req) => {
    const data = me(req);
    const q = req.query as Record<string, string | undefined>;
    const page = positiveInt(q.page, 'page', 1, 1_000_000);
    const limit = positiveInt(q.limit, 'limit', 30, 500);
    // An empty `since` counts as absent and gives null, which passes the NaN check; text that
    // cannot be parsed gives NaN and is refused.
    const since = q.since ? Date.parse(q.since) : null;
    if (Number.isNaN(since)) throw new HttpError(422, 'since must be a time');
    const search = q.search?.trim().toLowerCase();
    let list = listing(data, since);
    if (search) list = list.filter((t) => searchText(t).includes(search));
    // Page 2 with a limit of 30 takes rows 30 to 59 counted from zero. With 61 rows in all
    // `has_more` is true, since 60 is below 61; with 60 it is false. A page past the end is simply
    // empty.
    const items = list.slice((page - 1) * limit, page * limit).map(txJson);
    return { items, page, limit, total: list.length, has_more: page * limit < list.length };
  });

  app.post('/transactions', async (req, reply) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const clientUuid = optText(body, 'client_uuid')?.trim() || null;
    // A repeated id is an error here, while the batch upload answers with the stored row. A blank
    // id has become null and is not compared.
    if (clientUuid && data.transactions.some((t) => t.client_uuid === clientUuid)) {
      throw new HttpError(409, DUPLICATE_UUID);
    }
    const amount = reqAmount(body, 'amount');
    const tx = addTransaction(store, data, {
      amount: round2(Math.abs(amount)),
      currency: currencyCode(reqText(body, 'original_currency'), 'original_currency'),
      category: optText(body, 'category') ?? null,
      itemsJson: commentItems(optText(body, 'comment')),
      clientUuid,
      accountId: optInt(body, 'account_id') ?? null,
    });
    return reply.code(201).send(txJson(tx));
  });

  app.patch('/transactions/:txId', async (req) => {
    const data = me(req);
    const tx = findTx(data, (req.params as { txId: string }).txId);
    const body = bodyObject(req.body);
    // Everything is checked before the balance is touched, so a refused edit changes nothing.
    const amount = optAmount(body, 'amount');
    const currencyText = optText(body, 'original_currency');
    const currency = currencyText === undefined ? undefined : currencyCode(currencyText, 'original_currency');
    const category = optText(body, 'category');
    const accountId = optInt(body, 'account_id');
    const items = optList(body, 'items_json');
    // Called only for its check; the account itself is not needed.
    if (accountId !== undefined) findAccount(data, accountId);

    // Takes off the effect saved with the row instead of working it out again, so exactly what was
    // booked is reversed even if rates have changed since. It must come before the fields change.
    applyEffect(data, tx.effect, -1);
    // Normal rows hold a size without a sign. Other kinds keep theirs, such as the negative
    // transfer booked when a liability is paid.
    if (amount !== undefined) tx.amount = tx.tx_kind === 'normal' ? round2(Math.abs(amount)) : round2(amount);
    if (currency !== undefined) tx.original_currency = currency;
    // Tests for the key itself, so a category sent as null clears the old one while a missing key
    // keeps it.
    if ('category' in body) tx.category = category ?? null;
    if (items !== undefined) tx.items_json = items;
    // A normal row that has no account is moved to the primary one on any edit, if the user has
    // one.
    if (accountId !== undefined) tx.account_id = accountId;
    else if (tx.account_id === null && tx.tx_kind === 'normal')
      tx.account_id = primaryAccount(data)?.id ?? null;
    // Amount, currency and account must be final by now, as the base amount and then the effect
    // are worked out from them.
    tx.base_currency_amount = baseAmount(store, data, tx.amount, tx.original_currency);
    tx.effect = effectOf(store, data, tx);
    applyEffect(data, tx.effect, 1);
    // The new time makes the row show up in later requests for changes since a time.
    tx.updatedAt = nowIso();
    return txJson(tx);
  });

  app.delete('/transactions/:txId', async (req) => {
    const data = me(req);
    removeTransaction(data, findTx(data, (req.params as { txId: string }).txId));
    return OK;
  });

  app.post('/transactions/sync', { bodyLimit: HISTORY_BODY_LIMIT }, async (req) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const rows = optList(body, 'transactions');
    if (rows === undefined) throw new HttpError(422, 'transactions is required');
    const synced: Json[] = [];
    const failed: Json[] = [];
    let created = 0;
    // Rows are stored one by one in the order sent, so each is checked against the balances and
    // ids left by those before it.
    for (const row of rows) {
      const result = syncRow(store, data, row);
      if ('error' in result) {
        failed.push({ id: result.id, client_uuid: result.id, error: result.error });
      } else {
        synced.push(txJson(result.tx));
        if (result.created) created += 1;
      }
    }
    // The balance is read after the last row. Only rows new to the store are counted as queued,
    // and none when the Google connection is off.
    return {
      synced,
      failed,
      current_balance: currentBalance(store, data),
      sheets_queued: data.google.connected ? created : 0,
    };
  });
}
