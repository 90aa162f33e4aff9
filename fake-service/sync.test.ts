import { beforeEach, describe, expect, it } from 'vitest';
import type { SeededUser } from './testing';
import { standInForTests } from '../tests/support/stand_in';

interface Tx {
  id: number;
  client_uuid: string | null;
  amount: number;
  account_id: number | null;
}
/**
 * A repeated row still counts as synced, so `synced` can hold the same stored transaction more
 * than once. Each `failed` entry is a flat record of strings: the client id under two keys, and
 * the error text.
 */
interface SyncReply {
  synced: Tx[];
  failed: Record<string, string>[];
  current_balance: number;
}

const svc = standInForTests();
let user: SeededUser;
let accountId: number;

/**
 * A function because `user` is assigned in beforeEach; a plain constant would read it while the
 * module loads, when it is still undefined.
 */
const U = () => `/api/v1/users/${user.id}`;
/**
 * A sync row sends its amount as a string, where the create route gets a number, and its `id`
 * comes back as `client_uuid`. It names no account, so the service has to pick one.
 */
const row = (id: string, amount: string, category = 'groceries') => ({
  id,
  amount,
  original_currency: 'EUR',
  category,
  items_json: [{ comment: 'shop' }],
  created_at: '2025-03-10T10:00:00.123456Z',
});

/**
 * Sends the request with the seeded user's access token. The status is handed back unchecked so
 * that tests can expect refusals, and `T` is only a cast: a reply of another shape shows up in the
 * assertions, not here.
 */
async function as<T>(method: string, path: string, body?: unknown): Promise<{ status: number; json: T }> {
  const reply = await svc.call(method, path, {
    token: user.access_token,
    ...(body === undefined ? {} : { body }),
  });
  return { status: reply.status, json: reply.json as T };
}

/**
 * Fetches the account list anew on each call. The `!` makes it throw once the account is gone, so
 * a test that deletes `accountId` needs its own reader.
 */
async function balance(): Promise<number> {
  const { json } = await as<{ id: number; balance: number }[]>('GET', `${U()}/accounts`);
  return json.find((a) => a.id === accountId)!.balance;
}

// The order matters: the account seed needs the id that the user seed returns. The sums in the
// tests below all start from this balance of 100.
beforeEach(async () => {
  const seeded = (await svc.control('POST', '/seed', {
    users: [{ email: 'a@test.dev', selected_currency: 'EUR' }],
  })) as { users: SeededUser[] };
  user = seeded.users[0];
  const made = (await svc.control('POST', '/seed', {
    accounts: [{ user_id: user.id, name: 'Card', currency: 'EUR', balance: 100 }],
  })) as { accounts: { id: number }[] };
  accountId = made.accounts[0].id;
});

describe('sync batch', () => {
  const A = '11111111-1111-4111-8111-111111111111';
  const B = '22222222-2222-4222-8222-222222222222';

  it('stores a row once: a repeat returns the stored row and moves no balance', async () => {
    const first = await as<SyncReply>('POST', `${U()}/transactions/sync`, {
      transactions: [row(A, '12.50')],
    });
    expect(first.status).toBe(200);
    expect(first.json.synced).toHaveLength(1);
    // The string '12.50' is stored as the number 12.5, and the row lands on the seeded account
    // although it named none.
    expect(first.json.synced[0]).toMatchObject({ client_uuid: A, amount: 12.5, account_id: accountId });
    expect(first.json.failed).toEqual([]);
    // 100 - 12.5 = 87.5.
    expect(await balance()).toBe(87.5);

    // The repeat of A carries another amount on purpose: were it overwritten or charged again, the
    // balance would show it. B comes twice within one batch, so repeats must be caught there as
    // well as across requests.
    const again = await as<SyncReply>('POST', `${U()}/transactions/sync`, {
      transactions: [row(A, '99.00'), row(B, '2.50'), row(B, '2.50')],
    });
    // A must keep the id and the 12.5 of the first reply. The id of B is not known beforehand, so
    // both its entries are compared with the first of them, which proves that they are one stored
    // row.
    expect(again.json.synced.map((t) => [t.client_uuid, t.id, t.amount])).toEqual([
      [A, first.json.synced[0].id, 12.5],
      [B, again.json.synced[1].id, 2.5],
      [B, again.json.synced[1].id, 2.5],
    ]);
    // Only one B is charged: 87.5 - 2.5 = 85.
    expect(await balance()).toBe(85);
    expect(again.json.current_balance).toBe(85);
    const list = await as<{ total: number }>('GET', `${U()}/transactions`);
    expect(list.json.total).toBe(2);
  });

  it('reports failed rows by client id and keeps the others', async () => {
    // Makes the service fail any row with this client id until the list is replaced, which the end
    // of this test relies on.
    await svc.control('POST', '/sync-row-failures', { client_ids: [B], error: 'sheet locked' });
    // One good row, one with the injected failure, one with an empty id and one whose amount is no
    // number. The good row comes first and must survive the three failures behind it.
    const reply = await as<SyncReply>('POST', `${U()}/transactions/sync`, {
      transactions: [row(A, '1.00'), row(B, '2.00'), row('', '3.00'), { ...row('x-bad', 'abc') }],
    });
    expect(reply.json.synced.map((t) => t.client_uuid)).toEqual([A]);
    // Failures keep the order in which the rows were sent, and the empty id is echoed as it came.
    expect(reply.json.failed).toEqual([
      { id: B, client_uuid: B, error: 'sheet locked' },
      { id: '', client_uuid: '', error: 'id is required' },
      { id: 'x-bad', client_uuid: 'x-bad', error: 'Invalid amount' },
    ]);

    // An empty list lifts the injected failure. The same id must then go through, so a failed row
    // may not leave its id marked as used.
    await svc.control('POST', '/sync-row-failures', { client_ids: [] });
    const retry = await as<SyncReply>('POST', `${U()}/transactions/sync`, { transactions: [row(B, '2.00')] });
    expect(retry.json.synced.map((t) => t.client_uuid)).toEqual([B]);
  });
});

describe('client id on create', () => {
  // Everything but the client id is the same on each call, so the id alone decides between 201 and
  // 409.
  const create = (clientUuid: string) =>
    as<{ detail?: string; client_uuid?: string }>('POST', `${U()}/transactions`, {
      amount: 30,
      original_currency: 'EUR',
      category: 'housing',
      comment: 'Rent',
      client_uuid: clientUuid,
    });

  it('answers a repeated client id with 409 naming the uuid, whichever way it came first', async () => {
    const created = await create('mp-yes-7-2025-03-10');
    expect(created.status).toBe(201);
    expect(created.json.client_uuid).toBe('mp-yes-7-2025-03-10');

    // Brings in the second id through sync, so the loop below covers one id first seen on create
    // and one first seen in a batch.
    await as('POST', `${U()}/transactions/sync`, {
      transactions: [row('33333333-3333-4333-8333-333333333333', '4.00')],
    });
    for (const id of ['mp-yes-7-2025-03-10', '33333333-3333-4333-8333-333333333333']) {
      const dup = await create(id);
      expect(dup.status).toBe(409);
      // Lower-cased so that the case of the word does not matter; with no `detail` at all the
      // value is undefined and the check fails.
      expect(dup.json.detail?.toLowerCase()).toContain('uuid');
    }
    // 100 - 30 - 4 = 66, so neither refused duplicate was charged.
    expect(await balance()).toBe(66);
  });
});

describe('balances', () => {
  it('follow edits, deletions and transfers', async () => {
    const made = (await svc.control('POST', '/seed', {
      accounts: [{ user_id: user.id, name: 'Dollars', currency: 'USD', balance: 0 }],
    })) as { accounts: { id: number }[] };
    const usd = made.accounts[0].id;
    // The category decides the direction: a salary of 10 is added, giving 110, while groceries are
    // subtracted.
    const tx = await as<Tx>('POST', `${U()}/transactions`, {
      amount: 10,
      original_currency: 'EUR',
      category: 'salary',
    });
    expect(await balance()).toBe(110);
    // The edit changes both the amount and the direction, so the old effect must be undone before
    // the new one applies: 110 - 10 - 40 = 60.
    await as('PATCH', `${U()}/transactions/${tx.json.id}`, {
      amount: 40,
      original_currency: 'EUR',
      category: 'groceries',
      items_json: [],
    });
    expect(await balance()).toBe(60);
    // Deleting gives back the edited amount, not the first one: 60 + 40 = 100.
    await as('DELETE', `${U()}/transactions/${tx.json.id}`);
    expect(await balance()).toBe(100);

    // Each side moves in its own currency: 50 leaves the EUR account and 54.3, which is 50 ×
    // 1.086, reaches the USD one.
    const moved = await as('POST', `${U()}/transfers`, {
      from_account_id: accountId,
      to_account_id: usd,
      amount: 50,
      to_amount: 54.3,
      fx_rate: 1.086,
    });
    expect(moved.status).toBe(200);
    const accounts = await as<{ id: number; balance: number }[]>('GET', `${U()}/accounts`);
    expect(accounts.json.map((a) => [a.id, a.balance])).toEqual([
      [accountId, 50],
      [usd, 54.3],
    ]);
  });

  it('move by the amount sent for each side of a same-currency transfer, whatever the rate says', async () => {
    const made = (await svc.control('POST', '/seed', {
      accounts: [{ user_id: user.id, name: 'Cash', currency: 'EUR', balance: 0 }],
    })) as { accounts: { id: number }[] };
    const cash = made.accounts[0].id;
    // A rate of 1 would credit 100, but 95 was sent and must win. This leaves Card at 0 and Cash
    // at 95.
    const moved = await as<{ amount: number; to_amount: number }>('POST', `${U()}/transfers`, {
      from_account_id: accountId,
      to_account_id: cash,
      amount: 100,
      to_amount: 95,
      fx_rate: 1,
    });
    expect(moved.json).toMatchObject({ amount: 100, to_amount: 95 });
    // With no `to_amount`, the credit falls back to `amount`. The rate of 0 would turn the credit
    // into 0 if it were used. Cash ends at 95 - 10 = 85 and Card at 0 + 10 = 10.
    const withoutCredit = await as<{ to_amount: number }>('POST', `${U()}/transfers`, {
      from_account_id: cash,
      to_account_id: accountId,
      amount: 10,
      fx_rate: 0,
    });
    expect(withoutCredit.json.to_amount).toBe(10);
    const accounts = await as<{ id: number; balance: number }[]>('GET', `${U()}/accounts`);
    expect(accounts.json.map((a) => [a.id, a.balance])).toEqual([
      [accountId, 10],
      [cash, 85],
    ]);
  });

  it('are untouched by a refused edit, and a refused account is not stored', async () => {
    const tx = await as<Tx>('POST', `${U()}/transactions`, {
      amount: 10,
      original_currency: 'EUR',
      category: 'groceries',
    });
    expect(await balance()).toBe(90);
    // Each body has one bad field, the currency or the category, next to a valid new amount. An
    // edit applied before the check would move the balance from 90 to 60.
    for (const body of [
      { amount: 40, original_currency: 'EURO', category: 'groceries', items_json: [] },
      { amount: 40, original_currency: 'EUR', category: 7, items_json: [] },
    ]) {
      expect((await as('PATCH', `${U()}/transactions/${tx.json.id}`, body)).status).toBe(422);
    }
    expect(await balance()).toBe(90);
    // Returning to exactly 100 shows that the stored amount is still 10; had a refused edit saved
    // 40, this would give 130.
    await as('DELETE', `${U()}/transactions/${tx.json.id}`);
    expect(await balance()).toBe(100);

    const refused = await as('POST', `${U()}/accounts`, {
      name: 'Jar',
      kind: 'jar',
      currency: 'EUR',
      balance: 5,
    });
    expect(refused.status).toBe(422);
    // The status alone would not show whether the account had been saved before the refusal, so
    // the list is read too.
    const accounts = await as<{ name: string }[]>('GET', `${U()}/accounts`);
    expect(accounts.json.map((a) => a.name)).toEqual(['Card']);
  });

  it('move with the primary account when it is deleted, also for transactions that name no account', async () => {
    // The transaction names no account. Seeding it moves no balance, as the sum of 120 below
    // shows.
    const seeded = (await svc.control('POST', '/seed', {
      accounts: [{ user_id: user.id, name: 'Cash', currency: 'EUR', balance: 20, is_primary: false }],
      transactions: [{ user_id: user.id, amount: 30, original_currency: 'EUR', category: 'groceries' }],
    })) as { accounts: { id: number }[]; transactions: Tx[] };
    const cash = seeded.accounts[0].id;
    expect((await as('DELETE', `${U()}/accounts/${accountId}?move_to=${cash}`)).status).toBe(200);
    // `balance` cannot be used here, since the account it looks for has just been deleted.
    const cashBalance = async () =>
      (await as<{ id: number; balance: number }[]>('GET', `${U()}/accounts`)).json.find((a) => a.id === cash)!
        .balance;
    // 20 of its own plus the 100 moved over from Card.
    expect(await cashBalance()).toBe(120);
    // The refund of 30 must reach Cash, the account that took over: 120 + 30 = 150.
    await as('DELETE', `${U()}/transactions/${seeded.transactions[0].id}`);
    expect(await cashBalance()).toBe(150);
  });
});

describe('token refresh', () => {
  // Calls the service directly because `as` would add the access token, and a refresh has to work
  // from the refresh token in the body alone.
  const refresh = (token: string) =>
    svc.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: token } }).then((r) => ({
      status: r.status,
      json: r.json as { access_token: string; refresh_token: string; detail?: string },
    }));

  it('keeps the refresh token unless rotation is on', async () => {
    const first = await refresh(user.refresh_token);
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).toBe(user.refresh_token);
    expect(first.json.access_token).not.toBe(user.access_token);
    // A second use of the same token shows that the first refresh did not spend it.
    expect((await refresh(user.refresh_token)).status).toBe(200);
  });

  it('with rotation hands out a new refresh token and retires the old one', async () => {
    await svc.control('POST', '/refresh-rotation', { rotate: true });
    const first = await refresh(user.refresh_token);
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(user.refresh_token);

    // The first refresh has already replaced this token, so using it again must fail.
    const reused = await refresh(user.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.json.detail).toBeTruthy();

    const next = await refresh(first.json.refresh_token);
    expect(next.status).toBe(200);
    // Tries the new access token on a real route, since a 200 from the refresh does not prove that
    // the token is accepted.
    const profile = await svc.call('GET', U(), { token: next.json.access_token });
    expect(profile.status).toBe(200);
  });
});

describe('transaction pages', () => {
  it('list newest first and follow rows added, deleted and re-dated between pages', async () => {
    // The padding keeps the date valid ISO: day 3 becomes 2025-03-03.
    const at = (day: number) => `2025-03-${String(day).padStart(2, '0')}T10:00:00Z`;
    await svc.control('POST', '/seed', {
      transactions: [1, 2, 3, 4, 5].map((day) => ({
        user_id: user.id,
        client_uuid: `c${day}`,
        amount: day,
        original_currency: 'EUR',
        category: 'groceries',
        created_at: at(day),
        updatedAt: at(day),
      })),
    });
    type Page = { items: (Tx & { created_at: string })[]; total: number; has_more: boolean };
    // Pages count from 1 and hold two rows, so the five seeded ones split into c5 c4, c3 c2 and
    // c1.
    const page = async (n: number, query = '') =>
      (await as<Page>('GET', `${U()}/transactions?limit=2&page=${n}${query}`)).json;
    const uuids = (p: Page) => p.items.map((t) => t.client_uuid);
    expect(uuids(await page(1))).toEqual(['c5', 'c4']);
    expect(uuids(await page(2))).toEqual(['c3', 'c2']);

    const c4 = (await page(1)).items[1];
    expect((await as('DELETE', `${U()}/transactions/${c4.id}`)).status).toBe(200);
    // Sent without a date, so the service dates it; it must sort ahead of c5. One row gone and one
    // added on the first page leave the second page as it was.
    const made = await as<Tx>('POST', `${U()}/transactions`, {
      amount: 7,
      original_currency: 'EUR',
      category: 'groceries',
      client_uuid: 'c-new',
    });
    expect(made.status).toBe(201);
    expect(uuids(await page(1))).toEqual(['c-new', 'c5']);
    expect(uuids(await page(2))).toEqual(['c3', 'c2']);
    // Page 3 holds c1 alone, the last of five rows.
    expect((await page(3)).has_more).toBe(false);
    // A listing since a time follows the same changes.
    expect((await page(1, `&since=${encodeURIComponent(at(3))}`)).total).toBe(3);
    // Added last but dated day 9, so it belongs between c-new and c5 of day 5: the date sets the
    // place, not the order of insertion.
    await svc.control('POST', '/seed', {
      transactions: [
        { user_id: user.id, client_uuid: 'c0', amount: 1, original_currency: 'EUR', created_at: at(9) },
      ],
    });
    expect(uuids(await page(1))).toEqual(['c-new', 'c0']);
  });
});
