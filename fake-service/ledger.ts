import { HttpError, round2 } from './http';
import { nowIso } from './store';
import type { AccountRec, Effect, Store, TxKind, TxRec, UserData, UserRec } from './store';

// Money rules of the stand-in: currency conversion, what a transaction does to an account, the
// user's balance, and the user record as the service sends it.

/** Units of `code` per one unit of `base`, or null when either is unknown. */
export function rate(store: Store, base: string, code: string): number | null {
  const b = store.usdRates[base];
  const c = store.usdRates[code];
  if (!b || !c) return null;
  return c / b;
}

/** Converts between currencies; an unknown currency converts one to one. */
export function convert(store: Store, amount: number, from: string, to: string): number {
  if (from === to) return amount;
  return amount * (rate(store, from, to) ?? 1);
}

export function ratesFor(store: Store, base: string): Record<string, number> | null {
  if (!store.usdRates[base]) return null;
  const out: Record<string, number> = {};
  for (const code of Object.keys(store.usdRates)) {
    out[code] = Number((rate(store, base, code) ?? 0).toFixed(6));
  }
  return out;
}

export function isIncome(data: UserData, category: string | null): boolean {
  return data.categories.some((c) => c.key === category && c.category_type === 'income');
}

export function primaryAccount(data: UserData): AccountRec | undefined {
  return data.accounts.find((a) => a.is_primary) ?? data.accounts[0];
}

export function findAccount(data: UserData, id: number): AccountRec {
  const account = data.accounts.find((a) => a.id === id);
  if (!account) throw new HttpError(404, 'Account not found');
  return account;
}

/**
 * An ordinary transaction moves its account (the primary one when it names none) by its amount in
 * the account's currency, up for income and down otherwise; a system transaction carries its signed
 * amount in the account's currency already.
 */
export function effectOf(store: Store, data: UserData, tx: TxRec): Effect | null {
  const account =
    tx.account_id !== null ? data.accounts.find((a) => a.id === tx.account_id) : primaryAccount(data);
  if (!account) return null;
  if (tx.tx_kind !== 'normal') return { accountId: account.id, delta: tx.amount };
  const size = convert(store, Math.abs(tx.amount), tx.original_currency, account.currency);
  return { accountId: account.id, delta: isIncome(data, tx.category) ? size : -size };
}

export function applyEffect(data: UserData, effect: Effect | null, sign: 1 | -1): void {
  if (!effect) return;
  const account = data.accounts.find((a) => a.id === effect.accountId);
  // In whole cents, so a large balance keeps every cent, and a row put on and taken off again leaves none.
  if (account)
    account.balance = (Math.round(account.balance * 100) + sign * Math.round(effect.delta * 100)) / 100;
}

export function baseAmount(store: Store, data: UserData, amount: number, currency: string): number {
  return round2(Math.abs(convert(store, amount, currency, data.user.selected_currency)));
}

export interface NewTx {
  amount: number;
  currency: string;
  category: string | null;
  itemsJson: unknown[] | null;
  createdAt?: string;
  clientUuid?: string | null;
  accountId?: number | null;
  kind?: TxKind;
}

/** Adds a transaction and moves its account; an ordinary one without an account takes the primary. */
export function addTransaction(store: Store, data: UserData, fields: NewTx): TxRec {
  const kind = fields.kind ?? 'normal';
  let accountId = fields.accountId ?? null;
  if (accountId !== null) findAccount(data, accountId);
  else if (kind === 'normal') accountId = primaryAccount(data)?.id ?? null;
  const now = nowIso();
  const tx: TxRec = {
    id: store.nextId('tx'),
    client_uuid: fields.clientUuid ?? null,
    amount: fields.amount,
    original_currency: fields.currency,
    base_currency_amount: baseAmount(store, data, fields.amount, fields.currency),
    category: fields.category,
    items_json: fields.itemsJson,
    created_at: fields.createdAt ?? now,
    sheets_warning: null,
    sheets_pending: false,
    account_id: accountId,
    tx_kind: kind,
    updatedAt: now,
    effect: null,
  };
  tx.effect = effectOf(store, data, tx);
  applyEffect(data, tx.effect, 1);
  data.transactions.push(tx);
  return tx;
}

export function removeTransaction(data: UserData, tx: TxRec): void {
  applyEffect(data, tx.effect, -1);
  data.transactions = data.transactions.filter((t) => t !== tx);
}

/** The accounts counted in the total, in the selected currency; without accounts the signed sum. */
export function currentBalance(store: Store, data: UserData): number {
  const base = data.user.selected_currency;
  if (data.accounts.length > 0) {
    const total = data.accounts
      .filter((a) => a.include_in_total)
      .reduce((sum, a) => sum + convert(store, a.balance, a.currency, base), 0);
    return round2(total);
  }
  const total = data.transactions
    .filter((t) => t.tx_kind === 'normal')
    .reduce((sum, t) => sum + (isIncome(data, t.category) ? 1 : -1) * t.base_currency_amount, 0);
  return round2(total);
}

/** A pending primary currency takes over on its day, and the base amounts follow it. */
export function settlePendingCurrency(store: Store, data: UserData, today = nowIso().slice(0, 10)): void {
  const user = data.user;
  if (!user.pending_currency || !user.currency_effective_on || user.currency_effective_on > today) return;
  setSelectedCurrency(store, data, user.pending_currency);
}

export function setSelectedCurrency(store: Store, data: UserData, code: string): void {
  data.user.selected_currency = code;
  data.user.pending_currency = null;
  data.user.currency_effective_on = null;
  const now = nowIso();
  for (const tx of data.transactions) {
    tx.base_currency_amount = baseAmount(store, data, tx.amount, tx.original_currency);
    tx.updatedAt = now;
  }
}

/** First day of the next calendar month (UTC), as a date text. */
export function firstOfNextMonth(now = new Date()): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  return d.toISOString().slice(0, 10);
}

export function userJson(store: Store, data: UserData): UserRec & { current_balance: number } {
  settlePendingCurrency(store, data);
  return {
    ...data.user,
    additional_currencies: [...data.user.additional_currencies],
    current_balance: currentBalance(store, data),
  };
}

export function txJson(tx: TxRec): Record<string, unknown> {
  return {
    id: tx.id,
    client_uuid: tx.client_uuid,
    amount: tx.amount,
    original_currency: tx.original_currency,
    base_currency_amount: tx.base_currency_amount,
    base_amount: tx.base_currency_amount,
    category: tx.category,
    items_json: tx.items_json,
    created_at: tx.created_at,
    sheets_warning: tx.sheets_warning,
    synced: true,
    sheets_pending: tx.sheets_pending,
    account_id: tx.account_id,
    tx_kind: tx.tx_kind,
  };
}

/** Reads a time text; keeps a UTC text as given (it may carry microseconds), else writes it in UTC. */
export function timeText(value: string): string | null {
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return null;
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(value)) return value;
  return new Date(ms).toISOString();
}

export function commentItems(comment: string | undefined): unknown[] | null {
  const trimmed = comment?.trim();
  return trimmed ? [{ comment: trimmed }] : null;
}
