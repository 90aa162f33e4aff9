/*
 * Test-control routes, under "/__control" (the app never calls them; they are not logged).
 * Mounted only when the tests ask for it (`control` option; QM_CONTROL=1 for the stand-in of main.ts).
 * Bodies and replies are JSON with snake_case keys; records are given in the service's own JSON shape.
 *
 * POST   /__control/reset                 forget everything (users, tokens, faults, log, rates, version);
 *                                         requests left hanging by a fault are cut off
 * POST   /__control/seed                  add data; every list is optional:
 *          users: [{...user fields, access_token?, refresh_token?}]  (seeded users have finished
 *                 onboarding and accepted the current terms unless told otherwise; each gets a token pair)
 *          tokens: [{user_id, access_token?, refresh_token?, expired?}]
 *          transactions | accounts | liabilities | mandatory_payments | categories | notifications |
 *          google: [{user_id, ...record fields}]  (a seeded transaction's effect is taken to be in the seeded
 *                 account balances already, and its time of change, "updatedAt", which a pull since a time
 *                 filters on, is now unless given; a category with a known key replaces it; google replaces
 *                 the status)
 *          rates: {CODE: units per 1 USD}     merged into the rate table
 *          app_version: {version?, build?, play_url?, rustore_url?}
 *        -> {users: [{id, email, access_token, refresh_token}], transactions, accounts, liabilities,
 *            mandatory_payments, categories, notifications, tokens}
 * GET    /__control/email-code?email=     -> {email, code, purpose} of the last code mailed there
 * GET    /__control/waits                 -> {google: [...], telegram: [...]} waiting and ended sign-ins
 * POST   /__control/google/approve        {wait_token?, email? | user_id?}  newest waiting one by default;
 *                                         an unknown e-mail makes a new user -> {user_id}
 * POST   /__control/google/cancel         {wait_token?}
 * POST   /__control/telegram/approve      {wait_token?, telegram_id?}  links the id for a signed-in start,
 *                                         else signs in its owner (a new user when nobody has it) -> {user_id}
 * POST   /__control/telegram/cancel       {wait_token?}
 * POST   /__control/faults                {method ("*" any), path (exact, or a prefix ending in "*"),
 *                                          status?, body? (raw text; default {"detail":"Injected fault"}),
 *                                          headers?, delay_ms?, hang?, times? (default: until cleared),
 *                                          drop_after_commit? (run the handler, then cut the connection),
 *                                          chance? (0 to 1: the share of matching requests it hits; default 1)}
 *                                         -> {id}; a fault with only delay_ms lets the request through late;
 *                                         the first fault that matches and hits is taken
 * GET    /__control/faults                -> {faults}, each with the number of requests it hit
 * POST   /__control/fault-dice            {seed}  the chances are drawn from a stream with this seed
 * DELETE /__control/faults                clear them
 * POST   /__control/sync-row-failures     {client_ids: [...], error?}  those rows of a sync batch fail
 *                                         until cleared (an empty list clears)
 * POST   /__control/expire-token          {access_token} | {user_id}  (all of that user's access tokens)
 * POST   /__control/refresh-rotation      {rotate: boolean}  a refresh hands out a new refresh token and
 *                                         retires the old one
 * GET    /__control/requests?method=&path=   -> {requests: [{method, path, query, headers, body, time,
 *                                         status, fault}]}, oldest first (fault: the id of the fault that
 *                                         hit it, or null); path is exact or a prefix ending in "*"
 * DELETE /__control/requests              clear the log
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import {
  HttpError,
  OK,
  bodyObject,
  isObject,
  optBool,
  optInt,
  optList,
  optNumber,
  optText,
  reqText,
  type Json,
} from './http';
import { baseAmount, effectOf, timeText, txJson } from './ledger';
import { approveGoogle, approveTelegram, cancelWait, pickWait } from './routes/signin';
import {
  TERMS_VERSION,
  disconnectedGoogle,
  matchesPath,
  newAccount,
  nowIso,
  seededDice,
  type AccountRec,
  type CategoryRec,
  type Fault,
  type LiabilityRec,
  type NotificationRec,
  type PaymentRec,
  type SignInWait,
  type Store,
  type TxRec,
  type UserData,
  type UserRec,
} from './store';

/** Copies the given keys that the record has, so a seed can say only what matters to its test. */
function merged<T extends object>(defaults: T, given: Json): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const key of Object.keys(defaults)) if (key in given) out[key] = given[key];
  return out as T;
}

function entries(body: Json, key: string): Json[] {
  return (optList(body, key) ?? []).map((item) => {
    if (!isObject(item)) throw new HttpError(422, `${key} must hold objects`);
    return item;
  });
}

function ownerOf(store: Store, item: Json): UserData {
  const id = optInt(item, 'user_id');
  const data = id === undefined ? undefined : store.users.get(id);
  if (!data) throw new HttpError(422, 'user_id must name a seeded user');
  return data;
}

function withId<T extends { id: number }>(store: Store, kind: string, rec: T, given: Json): T {
  const id = optInt(given, 'id');
  if (id !== undefined) {
    store.reserveId(kind, id);
    return { ...rec, id };
  }
  return { ...rec, id: store.nextId(kind) };
}

const SEEDED_USER_AGE_MS = 30 * 86_400_000;

function seedUser(store: Store, item: Json) {
  const id = optInt(item, 'id');
  const fields = merged<Partial<UserRec>>(
    {
      telegram_id: null,
      email: null,
      display_name: 'Test user',
      onboarding_completed: true,
      selected_currency: 'USD',
      pending_currency: null,
      currency_effective_on: null,
      additional_currencies: [],
      language: 'en',
      monthly_budget: null,
      is_terms_accepted: true,
      terms_version: TERMS_VERSION,
      // A seeded user has been around for a while (the app offers new users an import); a test of a
      // fresh sign-up gives its own time.
      created_at: new Date(Date.now() - SEEDED_USER_AGE_MS).toISOString(),
    },
    item,
  );
  const data = store.createUser(id === undefined ? fields : { ...fields, id });
  const tokens = store.issueTokens(data.user.id, {
    access_token: optText(item, 'access_token'),
    refresh_token: optText(item, 'refresh_token'),
  });
  return { id: data.user.id, email: data.user.email, ...tokens };
}

function seedTransaction(store: Store, item: Json): Record<string, unknown> {
  const data = ownerOf(store, item);
  const createdAt = timeText(optText(item, 'created_at') ?? nowIso());
  if (!createdAt) throw new HttpError(422, 'created_at must be a time');
  const base: TxRec = {
    id: 0,
    client_uuid: null,
    amount: 0,
    original_currency: data.user.selected_currency,
    base_currency_amount: 0,
    category: null,
    items_json: null,
    created_at: createdAt,
    sheets_warning: null,
    sheets_pending: false,
    account_id: null,
    tx_kind: 'normal',
    updatedAt: nowIso(),
    effect: null,
  };
  const tx = withId(store, 'tx', merged(base, item), item);
  tx.created_at = createdAt;
  tx.original_currency = tx.original_currency.toUpperCase();
  if (optNumber(item, 'base_currency_amount') === undefined) {
    tx.base_currency_amount = baseAmount(store, data, tx.amount, tx.original_currency);
  }
  tx.effect = effectOf(store, data, tx);
  data.transactions.push(tx);
  return txJson(tx);
}

function seedAccount(store: Store, item: Json): AccountRec {
  const data = ownerOf(store, item);
  const base = newAccount(data, { id: 0 });
  const account = withId(store, 'account', merged(base, item), item);
  if (account.is_primary) for (const a of data.accounts) a.is_primary = false;
  data.accounts.push(account);
  return account;
}

function seedLiability(store: Store, item: Json): LiabilityRec {
  const data = ownerOf(store, item);
  const base: LiabilityRec = {
    id: 0,
    name: 'Loan',
    kind: 'credit',
    currency: data.user.selected_currency,
    remaining: 0,
    original_amount: optNumber(item, 'remaining') ?? 0,
    interest_apr: 0,
    payment_amount: null,
    payment_day: null,
    end_date: null,
    source_account_id: null,
    add_to_mandatory: false,
    mandatory_payment_id: null,
  };
  const liability = withId(store, 'liability', merged(base, item), item);
  data.liabilities.push(liability);
  return liability;
}

function seedPayment(store: Store, item: Json): PaymentRec {
  const data = ownerOf(store, item);
  const base: PaymentRec = {
    id: 0,
    title: 'Payment',
    category_key: 'other',
    amount: 0,
    currency: data.user.selected_currency,
    day_of_month: 1,
    enabled: true,
    account_id: null,
  };
  const payment = withId(store, 'payment', merged(base, item), item);
  data.payments.push(payment);
  return payment;
}

function seedCategory(store: Store, item: Json): CategoryRec {
  const data = ownerOf(store, item);
  const key = reqText(item, 'key');
  const base: CategoryRec = { key, category_type: 'expense', label: key, is_visible: true, is_custom: true };
  const category = merged(base, item);
  const at = data.categories.findIndex((c) => c.key === key);
  if (at >= 0) data.categories[at] = category;
  else data.categories.push(category);
  return category;
}

function seedNotification(store: Store, item: Json): NotificationRec {
  const data = ownerOf(store, item);
  const base: NotificationRec = {
    id: 0,
    title: '',
    body: '',
    kind: 'admin',
    created_at: nowIso(),
    read: false,
  };
  const message = withId(store, 'notification', merged(base, item), item);
  data.notifications.push(message);
  return message;
}

function waitJson(wait: SignInWait) {
  return {
    wait_token: wait.token,
    state: wait.state,
    user_id: wait.userId,
    link_user_id: wait.linkUserId,
    language: wait.language,
    install_id: wait.installId,
  };
}

export interface ControlDeps {
  /** Cuts off the requests that a hang fault holds. */
  releaseHangs(): void;
}

export function controlRoutes(app: FastifyInstance, ctx: Ctx, deps: ControlDeps): void {
  const { store } = ctx;

  app.post('/reset', async () => {
    deps.releaseHangs();
    store.reset();
    return OK;
  });

  app.post('/seed', async (req) => {
    const body = bodyObject(req.body);
    const rates = body.rates;
    if (rates !== undefined) {
      if (!isObject(rates)) throw new HttpError(422, 'rates must be an object');
      for (const [code, value] of Object.entries(rates)) {
        if (typeof value !== 'number' || value <= 0)
          throw new HttpError(422, `rate of ${code} must be positive`);
        store.usdRates[code.toUpperCase()] = value;
      }
    }
    const version = body.app_version;
    if (version !== undefined) {
      if (!isObject(version)) throw new HttpError(422, 'app_version must be an object');
      store.version = merged(store.version, version);
    }
    const users = entries(body, 'users').map((item) => seedUser(store, item));
    const tokens = entries(body, 'tokens').map((item) => {
      const data = ownerOf(store, item);
      const pair = store.issueTokens(data.user.id, {
        access_token: optText(item, 'access_token'),
        refresh_token: optText(item, 'refresh_token'),
      });
      if (optBool(item, 'expired'))
        store.accessTokens.set(pair.access_token, { userId: data.user.id, expired: true });
      return { user_id: data.user.id, ...pair };
    });
    const accounts = entries(body, 'accounts').map((item) => seedAccount(store, item));
    const categories = entries(body, 'categories').map((item) => seedCategory(store, item));
    const transactions = entries(body, 'transactions').map((item) => seedTransaction(store, item));
    const liabilities = entries(body, 'liabilities').map((item) => seedLiability(store, item));
    const payments = entries(body, 'mandatory_payments').map((item) => seedPayment(store, item));
    const notifications = entries(body, 'notifications').map((item) => seedNotification(store, item));
    for (const item of entries(body, 'google')) {
      const data = ownerOf(store, item);
      data.google = merged(disconnectedGoogle(), item);
    }
    return {
      users,
      tokens,
      accounts,
      categories,
      transactions,
      liabilities,
      mandatory_payments: payments,
      notifications,
    };
  });

  app.get('/email-code', async (req) => {
    const email = ((req.query as { email?: string }).email ?? '').trim().toLowerCase();
    const last = store.lastCodes.get(email);
    if (!last) throw new HttpError(404, `No code was sent to ${email || 'that address'}`);
    return { email, ...last };
  });

  app.get('/waits', async () => ({
    google: [...store.googleWaits.values()].map(waitJson),
    telegram: [...store.telegramWaits.values()].map(waitJson),
  }));

  app.post('/google/approve', async (req) => {
    const body = bodyObject(req.body);
    const wait = pickWait(store.googleWaits, optText(body, 'wait_token'));
    const data = approveGoogle(store, wait, {
      email: optText(body, 'email'),
      userId: optInt(body, 'user_id'),
    });
    return { user_id: data.user.id };
  });

  app.post('/google/cancel', async (req) => {
    cancelWait(pickWait(store.googleWaits, optText(bodyObject(req.body), 'wait_token')));
    return OK;
  });

  app.post('/telegram/approve', async (req) => {
    const body = bodyObject(req.body);
    const wait = pickWait(store.telegramWaits, optText(body, 'wait_token'));
    const data = approveTelegram(store, wait, optInt(body, 'telegram_id'));
    return { user_id: data.user.id };
  });

  app.post('/telegram/cancel', async (req) => {
    cancelWait(pickWait(store.telegramWaits, optText(bodyObject(req.body), 'wait_token')));
    return OK;
  });

  app.post('/faults', async (req) => {
    const body = bodyObject(req.body);
    const headers = body.headers ?? {};
    if (!isObject(headers) || Object.values(headers).some((v) => typeof v !== 'string')) {
      throw new HttpError(422, 'headers must map names to texts');
    }
    const status = optInt(body, 'status');
    if (status !== undefined && (status < 200 || status > 599))
      throw new HttpError(422, 'status must be an HTTP status');
    const times = optInt(body, 'times');
    if (times !== undefined && times < 1) throw new HttpError(422, 'times must be at least 1');
    const chance = optNumber(body, 'chance') ?? 1;
    if (!(chance > 0 && chance <= 1)) throw new HttpError(422, 'chance must be above 0 and at most 1');
    const fault: Fault = {
      id: store.nextId('fault'),
      method: reqText(body, 'method').toUpperCase(),
      path: reqText(body, 'path'),
      status: status ?? null,
      body: optText(body, 'body') ?? null,
      headers: headers as Record<string, string>,
      delayMs: Math.max(0, optNumber(body, 'delay_ms') ?? 0),
      hang: optBool(body, 'hang') ?? false,
      dropAfterCommit: optBool(body, 'drop_after_commit') ?? false,
      remaining: times ?? null,
      chance,
      hits: 0,
    };
    store.faults.push(fault);
    return { id: fault.id };
  });

  app.get('/faults', async () => ({ faults: store.faults }));

  app.post('/fault-dice', async (req) => {
    const seed = optInt(bodyObject(req.body), 'seed');
    if (seed === undefined) throw new HttpError(422, 'seed is required');
    store.faultDice = seededDice(seed);
    return OK;
  });

  app.delete('/faults', async () => {
    store.faults = [];
    return OK;
  });

  app.post('/sync-row-failures', async (req) => {
    const body = bodyObject(req.body);
    const error = optText(body, 'error') ?? 'Injected row failure';
    store.syncRowFailures.clear();
    for (const id of optList(body, 'client_ids') ?? []) {
      if (typeof id !== 'string') throw new HttpError(422, 'client_ids must be texts');
      store.syncRowFailures.set(id, error);
    }
    return OK;
  });

  app.post('/expire-token', async (req) => {
    const body = bodyObject(req.body);
    const token = optText(body, 'access_token');
    const userId = optInt(body, 'user_id');
    let count = 0;
    for (const [key, rec] of store.accessTokens) {
      if (key === token || (token === undefined && rec.userId === userId)) {
        rec.expired = true;
        count += 1;
      }
    }
    if (count === 0) throw new HttpError(404, 'No such access token');
    return { expired: count };
  });

  app.post('/refresh-rotation', async (req) => {
    const rotate = optBool(bodyObject(req.body), 'rotate');
    if (rotate === undefined) throw new HttpError(422, 'rotate is required');
    store.rotateRefresh = rotate;
    return OK;
  });

  app.get('/requests', async (req) => {
    const q = req.query as { method?: string; path?: string };
    const method = q.method?.toUpperCase();
    return {
      requests: store.requestLog.filter(
        (r) => (!method || r.method === method) && (!q.path || matchesPath(q.path, r.path)),
      ),
    };
  });

  app.delete('/requests', async () => {
    store.requestLog = [];
    return OK;
  });
}
