/*
 * Reads and edits the caller's profile, runs the one-time set-up, changes the e-mail address in
 * two steps and exports the user's data. Edits read the body into locals first, then write to
 * `data.user` and answer with the fresh profile. The two e-mail steps share `data.emailChange`:
 * the request stores an address with its code, and the verification must match both before it
 * clears them. The export is registered under its full path and finds its user through
 * `authenticate`.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, me } from '../auth';
import type { Ctx } from '../context';
import {
  HttpError,
  OK,
  bodyObject,
  currencyCode,
  currencyList,
  isObject,
  optAmount,
  optList,
  optText,
  reqText,
  round2,
} from '../http';
import {
  addTransaction,
  firstOfNextMonth,
  setSelectedCurrency,
  settlePendingCurrency,
  txJson,
  userJson,
} from '../ledger';
import { randomCode } from '../store';

/**
 * Trims and lower-cases before testing, and returns that form, so spellings that differ only in
 * case or outer spaces compare equal in the ownership checks and are stored alike. The pattern
 * asks for a single @ and, after it, a dot with text on both sides.
 */
export function validEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(422, 'Invalid email address');
  return email;
}

/** The user's profile, first-run set-up, account deletion and e-mail change ("/users/:userId"). */
export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('', async (req) => userJson(store, me(req)));

  app.patch('', async (req) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const user = data.user;
    const selected = optText(body, 'selected_currency');
    const additional = currencyList(body, 'additional_currencies');
    const language = optText(body, 'language');
    const displayName = optText(body, 'display_name');
    const budget = optAmount(body, 'monthly_budget');
    if (budget !== undefined && budget < 0) throw new HttpError(422, 'monthly_budget must not be negative');
    if (language !== undefined && language.trim() === '') throw new HttpError(422, 'language is required');

    if (selected !== undefined) {
      // An earlier pending change is dealt with first, because the lines below compare with the
      // current currency and then overwrite the pending one.
      settlePendingCurrency(store, data);
      const code = currencyCode(selected, 'selected_currency');
      // A new primary currency starts with the next month; this month's books stay as they are.
      user.pending_currency = code === user.selected_currency ? null : code;
      // Both pending fields are set or cleared together. With EUR current and USD pending, sending
      // EUR cancels the change, while sending GBP puts GBP in place of USD.
      user.currency_effective_on = code === user.selected_currency ? null : firstOfNextMonth();
    }
    if (additional !== undefined) user.additional_currencies = additional;
    if (language !== undefined) user.language = language.trim();
    // A blank name clears the stored one to null, whereas a blank language was refused above.
    if (displayName !== undefined) user.display_name = displayName.trim() || null;
    // Zero means "no budget" and is stored as null.
    if (budget !== undefined) user.monthly_budget = budget > 0 ? budget : null;
    return userJson(store, data);
  });

  app.delete('', async (req) => {
    store.deleteUser(me(req).user.id);
    return OK;
  });

  app.post('/onboarding', async (req) => {
    const data = me(req);
    // A second run would book the opening balances again.
    if (data.user.onboarding_completed) throw new HttpError(409, 'Onboarding is already completed');
    const body = bodyObject(req.body);
    const name = reqText(body, 'display_name').trim();
    const language = reqText(body, 'language').trim();
    const selected = currencyCode(reqText(body, 'selected_currency'), 'selected_currency');
    const additional = currencyList(body, 'additional_currencies') ?? [];
    const budget = optAmount(body, 'monthly_budget');
    // The whole list is checked before anything is stored, so one bad entry refuses the set-up and
    // leaves the user as they were.
    const balances = (optList(body, 'opening_balances') ?? []).map((entry) => {
      if (!isObject(entry)) throw new HttpError(422, 'opening_balances must hold objects');
      const amount = optAmount(entry, 'amount');
      if (amount === undefined || amount <= 0)
        throw new HttpError(422, 'An opening balance must be positive');
      return { amount: round2(amount), currency: currencyCode(reqText(entry, 'currency'), 'currency') };
    });

    const user = data.user;
    user.display_name = name;
    user.language = language;
    // The primary currency is not repeated among the additional ones.
    user.additional_currencies = additional.filter((c) => c !== selected);
    user.monthly_budget = budget !== undefined && budget > 0 ? budget : null;
    // Comes before the balances are booked, so those transactions are added with the chosen
    // currency already in place.
    setSelectedCurrency(store, data, selected);
    for (const { amount, currency } of balances) {
      addTransaction(store, data, {
        amount,
        currency,
        category: 'other_income',
        itemsJson: [{ comment: 'Opening balance' }],
      });
    }
    // Set last, so the 409 above takes hold only once the set-up has gone through.
    user.onboarding_completed = true;
    return userJson(store, data);
  });

  app.post('/email/request', async (req) => {
    const data = me(req);
    const email = validEmail(reqText(bodyObject(req.body), 'email'));
    const owner = store.userByEmail(email);
    // Asking for one's own current address is allowed, since the owner found is then the caller.
    if (owner && owner !== data) throw new HttpError(409, 'This email is already in use');
    const code = randomCode();
    // A new request replaces the pending one, so only the latest code can be verified.
    data.emailChange = { email, code };
    ctx.sendCode(email, code, 'email-change');
    return OK;
  });

  app.post('/email/verify', async (req) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const email = validEmail(reqText(body, 'email'));
    const code = reqText(body, 'code').trim();
    const pending = data.emailChange;
    // The address has to match as well as the code, so a code sent to one address cannot confirm
    // another. All three failures give the same answer.
    if (!pending || pending.email !== email || pending.code !== code)
      throw new HttpError(400, 'Invalid code');
    // Asked again because another user may have taken the address since the code was requested.
    const owner = store.userByEmail(email);
    if (owner && owner !== data) throw new HttpError(409, 'This email is already in use');
    data.user.email = email;
    // Makes the code good for a single change.
    data.emailChange = null;
    return userJson(store, data);
  });
}

/** "/users/me/export": everything of the token's user as one JSON file. */
export function exportRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/users/me/export', async (req, reply) => {
    const data = authenticate(ctx.store, req);
    const file = {
      exported_at: new Date().toISOString(),
      user: userJson(ctx.store, data),
      transactions: data.transactions.map(txJson),
      accounts: data.accounts,
      liabilities: data.liabilities,
      mandatory_payments: data.payments,
      categories: data.categories,
      notifications: data.notifications,
    };
    // The UTC day without dashes, so 2024-03-05 becomes 20240305 in the file name.
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    // The body is turned into text here to get the two-space indent, and the disposition header
    // makes a browser save it as a file.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="quillmoor_export_${data.user.id}_${day}.json"`)
      .send(JSON.stringify(file, null, 2));
  });
}
