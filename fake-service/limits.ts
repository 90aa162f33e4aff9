import type { FastifyReply, FastifyRequest } from 'fastify';
import { me } from './auth';
import { AMOUNT_LIMIT, HttpError, withinLimit } from './http';
import { convert, isIncome } from './ledger';
import type { AccountRec, LiabilityRec, PaymentRec, Store, TxRec, UserData, UserRec } from './store';

// Amounts stay exact to the cent: no stored amount, balance or rate may leave the limit, and no write
// may take a user's balance or an account beyond it (a figure that no reader can take would lock the
// user out of their own data).

/** The user's balance as the service reports it, in `code` (its own rule, without rounding). */
function balanceIn(store: Store, data: UserData, code: string): number {
  const selected = data.user.selected_currency;
  if (data.accounts.length > 0) {
    return data.accounts
      .filter((a) => a.include_in_total)
      .reduce((sum, a) => sum + convert(store, a.balance, a.currency, code), 0);
  }
  return data.transactions
    .filter((t) => t.tx_kind === 'normal')
    .reduce(
      (sum, t) =>
        sum + (isIncome(data, t.category) ? 1 : -1) * convert(store, t.base_currency_amount, selected, code),
      0,
    );
}

/** What of the user's money lies beyond the limit, or null when everything is within it. */
export function beyondLimit(store: Store, data: UserData): string | null {
  const { user } = data;
  if (user.monthly_budget !== null && !withinLimit(user.monthly_budget)) return 'the monthly budget';
  for (const a of data.accounts) {
    if (!withinLimit(a.balance) || !withinLimit(a.interest_apr)) return `account ${a.id}`;
  }
  for (const l of data.liabilities) {
    const amounts = [l.remaining, l.original_amount, l.interest_apr, l.payment_amount ?? 0];
    if (!amounts.every(withinLimit)) return `liability ${l.id}`;
  }
  for (const p of data.payments) if (!withinLimit(p.amount)) return `mandatory payment ${p.id}`;
  // A pending currency takes over without a write of its own, so the figures must hold in it too.
  const currencies = [user.selected_currency, ...(user.pending_currency ? [user.pending_currency] : [])];
  for (const code of currencies) {
    for (const t of data.transactions) {
      const base =
        code === user.selected_currency
          ? t.base_currency_amount
          : convert(store, t.amount, t.original_currency, code);
      if (!withinLimit(t.amount) || !withinLimit(base)) return `transaction ${t.id}`;
    }
    if (!withinLimit(balanceIn(store, data, code))) return 'the balance';
  }
  return null;
}

interface MoneyState {
  user: UserRec;
  transactions: TxRec[];
  accounts: AccountRec[];
  liabilities: LiabilityRec[];
  payments: PaymentRec[];
}

function moneyState(data: UserData): MoneyState {
  return structuredClone({
    user: data.user,
    transactions: data.transactions,
    accounts: data.accounts,
    liabilities: data.liabilities,
    payments: data.payments,
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    moneyBefore?: MoneyState;
  }
}

/**
 * Hooks of the user paths that make each write all or nothing: a write that fails, or that would leave
 * the user's money beyond the limit, is undone and answered 422.
 */
export function moneyWithinLimit(store: Store) {
  const restore = (req: FastifyRequest) => {
    const before = req.moneyBefore;
    if (!before || !req.userData) return;
    req.moneyBefore = undefined;
    Object.assign(req.userData, before);
  };
  return {
    async preHandler(req: FastifyRequest): Promise<void> {
      if (req.method !== 'GET' && req.method !== 'HEAD') req.moneyBefore = moneyState(me(req));
    },
    async preSerialization(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (!req.moneyBefore || reply.statusCode >= 400) return payload;
      const beyond = beyondLimit(store, me(req));
      if (beyond !== null) {
        restore(req);
        throw new HttpError(422, `This would take ${beyond} beyond ${AMOUNT_LIMIT}`);
      }
      req.moneyBefore = undefined;
      return payload;
    },
    async onError(req: FastifyRequest): Promise<void> {
      restore(req);
    },
  };
}

/**
 * Histories can be large: an exported file, or the sync batch, which carries every row that waited
 * offline. Only those routes take bodies this big.
 */
export const HISTORY_BODY_LIMIT = 64 * 1024 * 1024;
