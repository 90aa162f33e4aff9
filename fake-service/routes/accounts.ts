/*
 * Registers the routes that list, create, edit, adjust and delete a user's accounts and move money
 * between them. Handlers take the user's data from the request and change its records in place,
 * after reading and checking the input. Adjustments and transfers go through addTransaction, which
 * both records the row and moves the balance, whereas deletion moves the balance directly and
 * re-points the records that referred to the account. The primary flag is shared state across the
 * list: setting it on one account clears it on the others.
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
  optBool,
  optAmount,
  optText,
  reqNumber,
  reqAmount,
  reqText,
  round2,
  type Json,
} from '../http';
import { addTransaction, commentItems, convert, findAccount } from '../ledger';
import { newAccount, nowIso, type AccountRec, type UserData } from '../store';

const KINDS = ['cash', 'card', 'savings', 'deposit'];
const FREQUENCIES = ['none', 'daily', 'monthly', 'quarterly', 'yearly'];

function oneOf(value: string | undefined, allowed: string[], key: string): string | undefined {
  // An absent field passes as undefined, which later means "leave as it is"; only a value that was
  // sent is checked.
  if (value !== undefined && !allowed.includes(value))
    throw new HttpError(422, `${key} must be one of ${allowed.join(', ')}`);
  return value;
}

/**
 * The account must already be in data.accounts; otherwise the loop clears the flag everywhere and
 * leaves no primary.
 */
function makePrimary(data: UserData, account: AccountRec): void {
  for (const a of data.accounts) a.is_primary = a === account;
}

/**
 * An undefined field means no change. Currency and balance are left out: an edit cannot touch
 * them, and the balance moves through the other routes.
 */
interface AccountFields {
  name?: string;
  kind?: string;
  include_in_total?: boolean;
  interest_apr?: number;
  reinvest?: boolean;
  interest_frequency?: string;
  is_primary?: boolean;
}

/** The fields an account editor may change, all checked before any of them is applied. */
function accountFields(body: Json): AccountFields {
  const name = optText(body, 'name');
  if (name !== undefined && name.trim() === '') throw new HttpError(422, 'name is required');
  const apr = optAmount(body, 'interest_apr');
  if (apr !== undefined && apr < 0) throw new HttpError(422, 'interest_apr must not be negative');
  return {
    name: name?.trim(),
    kind: oneOf(optText(body, 'kind'), KINDS, 'kind'),
    include_in_total: optBool(body, 'include_in_total'),
    interest_apr: apr,
    reinvest: optBool(body, 'reinvest'),
    interest_frequency: oneOf(optText(body, 'interest_frequency'), FREQUENCIES, 'interest_frequency'),
    is_primary: optBool(body, 'is_primary'),
  };
}

function applyFields(data: UserData, account: AccountRec, fields: AccountFields): void {
  // The fallbacks use ?? rather than ||, so a sent false or 0 is applied instead of being taken
  // for a missing value.
  account.name = fields.name ?? account.name;
  account.kind = fields.kind ?? account.kind;
  account.include_in_total = fields.include_in_total ?? account.include_in_total;
  account.interest_apr = fields.interest_apr ?? account.interest_apr;
  account.reinvest = fields.reinvest ?? account.reinvest;
  account.interest_frequency = fields.interest_frequency ?? account.interest_frequency;
  // Daily interest is counted from the last credit, so an accruing account needs a start.
  if (account.interest_frequency !== 'none' && account.last_interest_at === null)
    account.last_interest_at = nowIso();
  if (fields.is_primary === true) makePrimary(data, account);
  else if (fields.is_primary === false && account.is_primary) {
    // The flag passes to the first other account in list order: with A (primary), B and C,
    // clearing A makes B primary. A lone account keeps it, so the user is not left without one.
    account.is_primary = false;
    const other = data.accounts.find((a) => a !== account);
    if (other) other.is_primary = true;
    else account.is_primary = true;
  }
}

function accountParam(data: UserData, params: unknown): AccountRec {
  return findAccount(data, idParam((params as { accountId: string }).accountId, 'Account'));
}

/** Accounts, their balance adjustments and deletion, and transfers between them. */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/accounts', async (req) => me(req).accounts);

  app.post('/accounts', async (req, reply) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const fields = accountFields(body);
    const account = newAccount(data, {
      id: store.nextId('account'),
      name: reqText(body, 'name').trim(),
      currency: currencyCode(reqText(body, 'currency'), 'currency'),
      balance: round2(optAmount(body, 'balance') ?? 0),
    });
    // The push comes before applyFields because makePrimary only reaches accounts in the list.
    data.accounts.push(account);
    applyFields(data, account, fields);
    return reply.code(201).send(account);
  });

  app.put('/accounts/:accountId', async (req) => {
    const data = me(req);
    const account = accountParam(data, req.params);
    applyFields(data, account, accountFields(bodyObject(req.body)));
    return account;
  });

  app.post('/accounts/:accountId/adjust', async (req) => {
    const data = me(req);
    const account = accountParam(data, req.params);
    const body = bodyObject(req.body);
    const target = round2(reqAmount(body, 'balance'));
    // The body gives the wanted balance, not the change: going from 100 to 80 records -20. With no
    // difference no row is written, and a comment sent along is dropped.
    const diff = round2(target - account.balance);
    if (diff !== 0) {
      addTransaction(store, data, {
        amount: diff,
        currency: account.currency,
        category: null,
        itemsJson: commentItems(optText(body, 'comment')),
        accountId: account.id,
        kind: 'adjustment',
      });
    }
    // addTransaction has already moved the balance by diff; setting it here makes it exactly the
    // target, also when no row was written.
    account.balance = target;
    return account;
  });

  app.delete('/accounts/:accountId', async (req) => {
    const data = me(req);
    const account = accountParam(data, req.params);
    const moveTo = (req.query as { move_to?: string }).move_to;
    // Checked before move_to, since a lone account has no other account to receive its money.
    if (data.accounts.length === 1) throw new HttpError(400, 'You cannot delete the only remaining account');
    if (moveTo === undefined || moveTo === '') throw new HttpError(422, 'move_to is required');
    const target = findAccount(data, idParam(moveTo, 'Account'));
    if (target === account) throw new HttpError(422, 'move_to must be another account');

    // The balance moves without a transaction of its own: 10 USD at 0.92 adds 9.20 to a EUR
    // account.
    target.balance = round2(
      target.balance + convert(store, account.balance, account.currency, target.currency),
    );
    const now = nowIso();
    for (const tx of data.transactions) {
      // A transaction that names no account may still have moved this one (the primary).
      const named = tx.account_id === account.id;
      const moved = tx.effect?.accountId === account.id;
      if (!named && !moved) continue;
      if (named) tx.account_id = target.id;
      tx.updatedAt = now;
      // Removing a transaction later undoes its effect on the account named there, so the effect
      // must point to the target, in its currency: -10 USD becomes -9.20 EUR. The balance is not
      // moved again here.
      if (tx.effect && moved) {
        tx.effect = {
          accountId: target.id,
          delta: convert(store, tx.effect.delta, account.currency, target.currency),
        };
      }
    }
    for (const p of data.payments) if (p.account_id === account.id) p.account_id = target.id;
    for (const l of data.liabilities) if (l.source_account_id === account.id) l.source_account_id = target.id;
    data.accounts = data.accounts.filter((a) => a !== account);
    // Runs after the removal, so the flag is set among the remaining accounts only.
    if (account.is_primary) makePrimary(data, target);
    return OK;
  });

  app.post('/transfers', async (req) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const from = findAccount(data, reqNumber(body, 'from_account_id'));
    const to = findAccount(data, reqNumber(body, 'to_account_id'));
    if (from === to) throw new HttpError(422, 'Choose two different accounts');
    const amount = round2(reqAmount(body, 'amount'));
    // The credited amount as sent wins over the rate, also between equal currencies: each side moves by
    // the amount the user saw on that side. The rate only fills in a missing credited amount.
    const rate = optAmount(body, 'fx_rate');
    const sentToAmount = optAmount(body, 'to_amount');
    // For 100 at a rate of 1.1 the credit is 110, but a sent to_amount of 108 gives 108. A
    // missing, zero or negative rate counts as 1.
    const toAmount = round2(sentToAmount ?? amount * (rate !== undefined && rate > 0 ? rate : 1));
    // Tests the rounded figures, so an amount that rounds to zero is refused too, before either
    // side has moved.
    if (amount <= 0 || toAmount <= 0) throw new HttpError(422, 'The amount must be positive');
    const createdAt = nowIso();
    // A transfer row carries its own sign, as effectOf applies its amount unchanged; the debit is
    // therefore negated here. Both rows share one creation time.
    addTransaction(store, data, {
      amount: -amount,
      currency: from.currency,
      category: null,
      itemsJson: [{ comment: `Transfer to ${to.name}` }],
      accountId: from.id,
      kind: 'transfer',
      createdAt,
    });
    addTransaction(store, data, {
      amount: toAmount,
      currency: to.currency,
      category: null,
      itemsJson: [{ comment: `Transfer from ${from.name}` }],
      accountId: to.id,
      kind: 'transfer',
      createdAt,
    });
    // Both accounts are the live records that addTransaction has just changed, so the answer shows
    // their new balances.
    return { ok: true, amount, to_amount: toAmount, from_account: from, to_account: to };
  });
}
