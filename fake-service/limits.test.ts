// Amounts stay exact to the cent: the stand-in refuses an amount beyond the limit, and any write that
// would take a user's balance or an account beyond it, so no user is ever locked out of their data.
import { beforeEach, describe, expect, it } from 'vitest';
import { standInForTests } from '../tests/support/stand_in';

/**
 * In cents this is 9,000,000,000,000,000, just under 2^53 (9,007,199,254,740,992), so whole cents
 * up to it are exact in a double. The refusal tests look for this number in the error text, so it
 * must stay equal to the limit the service applies.
 */
const LIMIT = 90_000_000_000_000;

const svc = standInForTests();
let user: { id: number; access_token: string };
let card: number;
let cash: number;

const U = () => `/api/v1/users/${user.id}`;
/**
 * The counter is not reset between tests, so no two rows built here share an id; the first one
 * ends in 000000000001.
 */
let n = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
/**
 * With the default category a row lowers the balance, while 'salary' raises it. The amount is sent
 * as given, text or number, so both forms can be tried.
 */
const row = (amount: string | number, category = 'groceries') => ({
  id: uuid(),
  amount,
  original_currency: 'EUR',
  category,
  created_at: '2025-03-10T10:00:00Z',
});

async function as(method: string, path: string, body?: unknown) {
  const reply = await svc.call(method, path, {
    token: user.access_token,
    ...(body === undefined ? {} : { body }),
  });
  return { status: reply.status, json: reply.json as Record<string, unknown> & { detail?: string } };
}

/** The user's figures as the app reads them: the profile, the accounts and the history. */
async function figures() {
  const profile = await as('GET', U());
  const accounts = await as('GET', `${U()}/accounts`);
  const list = await as('GET', `${U()}/transactions?limit=500`);
  // A balance the service could no longer report would fail here, so comparing two results of this
  // function also shows that the reads still work.
  expect([profile.status, accounts.status, list.status]).toEqual([200, 200, 200]);
  return {
    balance: profile.json.current_balance as number,
    accounts: (accounts.json as unknown as { id: number; balance: number }[]).map((a) => [a.id, a.balance]),
    count: list.json.total as number,
  };
}

/** Later ordinary use still works: a small save moves the balance by its cents, and the profile reads. */
async function stillUsable(before: Awaited<ReturnType<typeof figures>>) {
  const save = await as('POST', `${U()}/transactions/sync`, { transactions: [row('1.25')] });
  expect(save.status).toBe(200);
  // The batch answers 200 even when it refuses rows, so the status alone would not show that this
  // one was saved.
  expect(save.json.failed).toEqual([]);
  const after = await figures();
  // Near the limit, doubles lie 1/64 apart, wider than the 0.005 this check tolerates, so there
  // the balance has to be the very same number.
  expect(after.balance).toBeCloseTo(before.balance - 1.25, 2);
  expect(after.count).toBe(before.count + 1);
}

// Each test starts from a EUR user with 100 on the primary card and nothing in cash. The user is
// seeded first because the accounts need its id.
beforeEach(async () => {
  const seeded = (await svc.control('POST', '/seed', {
    users: [{ email: 'limit@test.dev', selected_currency: 'EUR' }],
  })) as { users: { id: number; access_token: string }[] };
  user = seeded.users[0];
  const made = (await svc.control('POST', '/seed', {
    accounts: [
      { user_id: user.id, name: 'Card', currency: 'EUR', balance: 100, is_primary: true },
      { user_id: user.id, name: 'Cash', currency: 'EUR', balance: 0 },
    ],
  })) as { accounts: { id: number }[] };
  // Relies on the seed answering with the accounts in the order they were sent.
  [card, cash] = made.accounts.map((a) => a.id);
});

describe('the amount limit of the stand-in', () => {
  it('refuses 120 amounts of 1.7e306, by batch and one by one, and the user can still work', async () => {
    const before = await figures();
    // Added up, these rows would overflow: 106 times 1.7e306 is already above the largest double,
    // about 1.797e308, and the sum would become Infinity.
    const batch = await as('POST', `${U()}/transactions/sync`, {
      transactions: Array.from({ length: 120 }, () => row(1.7e306, 'salary')),
    });
    expect(batch.status).toBe(200);
    expect(batch.json.synced).toEqual([]);
    expect(batch.json.failed).toHaveLength(120);
    for (let i = 0; i < 3; i++) {
      const one = await as('POST', `${U()}/transactions`, {
        amount: 1.7e306,
        original_currency: 'EUR',
        category: 'salary',
      });
      // A single save is refused through its status, unlike the batch, which answers 200 and lists
      // the refused rows.
      expect(one.status).toBe(422);
    }
    expect(await figures()).toEqual(before);
    await stillUsable(before);
  });

  it('refuses an expense of 999999999999999999 and keeps the cents of later saves', async () => {
    const before = await figures();
    const batch = await as('POST', `${U()}/transactions/sync`, {
      transactions: [row('999999999999999999.00')],
    });
    expect(batch.json.failed).toMatchObject([{ error: 'Invalid amount' }]);
    // As a number this becomes 1e18, where neighbouring doubles are 128 apart; a balance of that
    // size would swallow the 1.25 saved afterwards.
    const one = await as('POST', `${U()}/transactions`, {
      amount: Number('999999999999999999'),
      original_currency: 'EUR',
      category: 'groceries',
    });
    expect(one.status).toBe(422);
    expect(await figures()).toEqual(before);
    await stillUsable(before);
  });

  it('takes amounts up to the limit, and refuses the row that would take the balance beyond it', async () => {
    // The order matters: 100 + (LIMIT - 100) fills the card, 0.01 is refused, and 50.00 then
    // leaves LIMIT - 50. With the expense in second place the cent would fit.
    const batch = await as('POST', `${U()}/transactions/sync`, {
      transactions: [row(LIMIT - 100, 'salary'), row('0.01', 'salary'), row('50.00')],
    });
    // The card holds exactly the limit; another cent would not fit, and the expense after it still does.
    expect((batch.json.synced as unknown[]).length).toBe(2);
    expect(batch.json.failed).toMatchObject([{ error: 'The balance would be beyond the amount limit' }]);
    const before = await figures();
    expect(before.accounts).toEqual([
      [card, LIMIT - 50],
      [cash, 0],
    ]);
    expect(before.balance).toBe(LIMIT - 50);
    await stillUsable(before);
  });

  // The bodies are functions because the table is built before beforeEach has set the account ids.
  // For the same reason the paths carry {card} and {tx}, which the test replaces once the ids
  // exist.
  it.each<[string, string, string, (ids: { card: number; cash: number }) => unknown]>([
    [
      'an account balance beyond the limit',
      'POST',
      '/accounts',
      () => ({ name: 'Big', currency: 'EUR', balance: LIMIT * 2 }),
    ],
    ['an adjustment beyond the limit', 'POST', '/accounts/{card}/adjust', () => ({ balance: -LIMIT - 1 })],
    [
      'a transfer beyond the limit',
      'POST',
      '/transfers',
      ({ card: from, cash: to }) => ({ from_account_id: from, to_account_id: to, amount: LIMIT * 3 }),
    ],
    [
      'a loan beyond the limit',
      'POST',
      '/liabilities',
      () => ({ name: 'Loan', kind: 'credit', currency: 'EUR', remaining: LIMIT * 10 }),
    ],
    [
      'a payment beyond the limit',
      'POST',
      '/mandatory-payments',
      () => ({ title: 'Rent', amount: 1e300, currency: 'EUR', day_of_month: 5 }),
    ],
    ['a monthly budget beyond the limit', 'PATCH', '', () => ({ monthly_budget: 1e20 })],
    ['an edit beyond the limit', 'PATCH', '/transactions/{tx}', () => ({ amount: 1e17 })],
  ])('answers 422 to %s and changes nothing', async (_what, method, path, body) => {
    // Gives the edit case a transaction to change. It is saved before the figures are taken, so it
    // belongs to the state that must survive the refusal.
    const saved = await as('POST', `${U()}/transactions`, {
      amount: 5,
      original_currency: 'EUR',
      category: 'groceries',
    });
    const route = path.replace('{card}', String(card)).replace('{tx}', String(saved.json.id));
    const before = await figures();
    const reply = await as(method, `${U()}${route}`, body({ card, cash }));
    // Looking for the limit in the detail keeps a 422 with some other cause, such as a missing
    // field, from passing.
    expect([reply.status, reply.json.detail]).toEqual([422, expect.stringContaining(String(LIMIT))]);
    expect(await figures()).toEqual(before);
    await stillUsable(before);
  });

  it.each<[string, string, string, (ids: { card: number; cash: number }) => unknown]>([
    // Each value is within the limit; the figures they would leave behind are not.
    [
      'an adjustment that takes the balance beyond the limit',
      'POST',
      '/accounts/{cash}/adjust',
      () => ({ balance: LIMIT }),
    ],
    [
      'a transfer that fills an account beyond the limit',
      'POST',
      '/transfers',
      ({ card: from, cash: to }) => ({
        from_account_id: from,
        to_account_id: to,
        amount: 10,
        to_amount: LIMIT,
      }),
    ],
    [
      'a new account that takes the balance beyond the limit',
      'POST',
      '/accounts',
      () => ({ name: 'Big', currency: 'EUR', balance: LIMIT }),
    ],
    [
      'a currency in which the balance would be beyond the limit',
      'PATCH',
      '',
      () => ({ selected_currency: 'RUB' }),
    ],
  ])('answers 422 to %s and changes nothing', async (_what, method, path, body) => {
    // With half the limit on the card, cash at LIMIT is allowed by itself but makes a total of
    // 135,000,000,000,000. The currency case needs a rate above two RUB per EUR to go beyond the
    // limit.
    await as('POST', `${U()}/accounts/${card}/adjust`, { balance: LIMIT / 2 });
    const route = path.replace('{cash}', String(cash));
    const before = await figures();
    const profile = (await as('GET', U())).json;
    const reply = await as(method, `${U()}${route}`, body({ card, cash }));
    expect([reply.status, reply.json.detail]).toEqual([422, expect.stringContaining(String(LIMIT))]);
    expect(await figures()).toEqual(before);
    expect((await as('GET', U())).json).toEqual(profile);
    await stillUsable(before);
  });
});

describe('the balances of the stand-in', () => {
  it('keep every cent at a large balance when converted rows come and go', async () => {
    await svc.control('POST', '/seed', { rates: { USD: 1, EUR: 0.92 } });
    // At this size doubles are 1/256 apart and .37 is held as .37109375, so adding and removing
    // unrounded fractions could leave the balance a step off.
    const start = 30_000_000_000_000.37;
    await as('POST', `${U()}/accounts/${card}/adjust`, { balance: start });
    // The amounts run from 1.17 to 286.26 USD. At 0.92 the first is 1.0764 EUR, which is not a
    // whole number of cents.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      ...row(`${(i * 7.31 + 1.17).toFixed(2)}`),
      original_currency: 'USD',
    }));
    const batch = await as('POST', `${U()}/transactions/sync`, { transactions: rows });
    // If rows were refused, the balance could match at the end without having moved at all.
    expect(batch.json.failed).toEqual([]);
    const saved = batch.json.synced as { id: number }[];
    for (const tx of saved) expect((await as('DELETE', `${U()}/transactions/${tx.id}`)).status).toBe(200);
    const after = await figures();
    expect(after.accounts).toEqual([
      [card, start],
      [cash, 0],
    ]);
  });
});
