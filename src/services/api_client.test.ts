import { inspect } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { startService, type SeededUser, type LoggedRequest } from '../../fake-service/testing';
import { standInForTests } from '../../tests/support/stand_in';
import { DateTime } from '../core/time';
import { ReceiptItem } from '../models/receipt';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { ApiClient } from './api_client';
import { HttpFailure } from './http_failure';
import { LocalTx, type LocalTxFields } from './local_db';

/**
 * One service shared by the tests of this file. Its `base` is read inside the hook and the tests,
 * not while the file loads.
 */
const svc = standInForTests();
let user: SeededUser;
let client: ApiClient;
/**
 * Path prefix of the seeded user's resources. It is set in the hook, so it has no value while test
 * titles and `it.each` tables are being built; use it inside test bodies.
 */
let U: string;

beforeEach(async () => {
  // The control reply is cast, not checked, so a changed reply shape shows up as an undefined
  // field further down, not here.
  const seeded = (await svc.control('POST', '/seed', { users: [{ email: 'a@test.dev' }] })) as {
    users: SeededUser[];
  };
  user = seeded.users[0];
  U = `/api/v1/users/${user.id}`;
  // The null stands for the token callback: no test here listens for refreshed tokens. A new
  // client per test keeps token state from passing between tests.
  client = new ApiClient(user.id, user.access_token, user.refresh_token, null, { baseUrl: svc.base });
});

/**
 * Tests call this on top of the hook's seeding and go on using the hook's user, so they count on a
 * later seed adding to the data and not replacing it.
 */
const seed = (body: Record<string, unknown>) => svc.control('POST', '/seed', body);
/**
 * `method` and `path` choose the request, the other fields shape the reply. With `times: 1` the
 * fault is used up by one request; tests that must see the same reply again leave `times` out.
 */
const injectFault = (fault: Record<string, unknown>) => svc.control('POST', '/faults', fault);

async function requests(method: string, path: string): Promise<LoggedRequest[]> {
  // The path travels as a query value, so it is encoded once more. A logged path such as `a%2Fb`
  // goes out as `a%252Fb` and arrives as `a%2Fb` again; without this it would be decoded to `a/b`
  // and match nothing.
  const reply = (await svc.control('GET', `/requests?method=${method}&path=${encodeURIComponent(path)}`)) as {
    requests: LoggedRequest[];
  };
  return reply.requests;
}

/** The one logged request's raw body. */
async function sentBody(method: string, path: string): Promise<string> {
  const logged = await requests(method, path);
  // A call that was sent twice fails here, where reading just the first body would hide it.
  expect(logged).toHaveLength(1);
  return logged[0].body;
}

/** The JSON text of `value` with its keys in the written order. */
const json = (value: unknown) => JSON.stringify(value);

// Bodies are compared as text, not as parsed objects. A changed key order, a null where the key
// should be missing, or a number sent as a string therefore fails the test.
describe('bodies and key orders', () => {
  it('createTransaction trims the comment and leaves out a blank one and an absent account', async () => {
    await client.createTransaction(12.5, 'EUR', 'food', '  lunch  ', 'uuid-1', null);
    await client.createTransaction(3, 'USD', 'food', '   ', 'uuid-2', null);
    // Each call above is awaited before the next, so the log order is the call order and the two
    // bodies can be told apart by position.
    const [first, second] = (await requests('POST', `${U}/transactions`)).map((r) => r.body);
    expect(first).toBe(
      json({
        amount: 12.5,
        original_currency: 'EUR',
        category: 'food',
        comment: 'lunch',
        client_uuid: 'uuid-1',
      }),
    );
    // Three spaces trim down to nothing, and then the key itself is missing; it is sent neither as
    // an empty text nor as null.
    expect(second).toBe(
      json({ amount: 3, original_currency: 'USD', category: 'food', client_uuid: 'uuid-2' }),
    );
  });

  it('patchUser sends only the given fields, in order', async () => {
    await client.patchUser({ monthlyBudget: 500 });
    // The fields are given in a different order from the expected body: `monthlyBudget` comes
    // first here and `monthly_budget` last there. The order on the wire is thus the client's own
    // and not the caller's.
    await client.patchUser({
      monthlyBudget: 10,
      displayName: 'Ann',
      language: 'de',
      additionalCurrencies: ['EUR'],
      selectedCurrency: 'USD',
    });
    const bodies = (await requests('PATCH', U)).map((r) => r.body);
    expect(bodies).toEqual([
      json({ monthly_budget: 500 }),
      json({
        selected_currency: 'USD',
        additional_currencies: ['EUR'],
        language: 'de',
        display_name: 'Ann',
        monthly_budget: 10,
      }),
    ]);
  });

  it('completeOnboarding leaves out a budget of 0', async () => {
    // The hook's user is not used here, since this call needs one whose onboarding is still open.
    const fresh = (await seed({ users: [{ email: 'n2@test.dev', onboarding_completed: false }] })) as {
      users: SeededUser[];
    };
    const n = fresh.users[0];
    const newcomer = new ApiClient(n.id, n.access_token, null, null, { baseUrl: svc.base });
    const balances = [
      { amount: 10, currency: 'USD' },
      { amount: 5, currency: 'EUR' },
    ];
    // The last argument is the budget. A 0 counts as not given, so the expected body below ends
    // with `additional_currencies` and has no budget key.
    const me = await newcomer.completeOnboarding('Ann', 'en', 'USD', balances, ['EUR'], 0);
    expect(me.onboardingCompleted).toBe(true);
    expect(await sentBody('POST', `/api/v1/users/${n.id}/onboarding`)).toBe(
      json({
        display_name: 'Ann',
        language: 'en',
        selected_currency: 'USD',
        opening_balances: balances,
        additional_currencies: ['EUR'],
      }),
    );
  });

  it('patchTransaction sends the item lines and leaves out an absent account', async () => {
    const [created] = (
      (await seed({ transactions: [{ user_id: user.id, amount: 4, category: 'food' }] })) as {
        transactions: { id: number }[];
      }
    ).transactions;
    // Most fields are null on purpose: the expected body is built with the same `toJson`, so the
    // test proves that the line is sent in that form, not which keys the form has.
    const line = new ReceiptItem({
      name: 'Milk',
      spec: null,
      quantity: 2,
      unit: null,
      price: 1.5,
      total: 3,
      category: null,
      comment: null,
    });
    // The null in second place is the absent account; the body must have no `account_id` key, not
    // one set to null.
    const tx = await client.patchTransaction(created.id, null, 3, 'USD', 'groceries', [line]);
    expect(tx.category).toBe('groceries');
    expect(await sentBody('PATCH', `${U}/transactions/${created.id}`)).toBe(
      json({ amount: 3, original_currency: 'USD', category: 'groceries', items_json: [line.toJson()] }),
    );
  });

  it('syncTransactions sends amounts as text with two decimals and times in UTC', async () => {
    const [account] = (
      (await seed({ accounts: [{ user_id: user.id, name: 'Cash' }] })) as {
        accounts: { id: number }[];
      }
    ).accounts;
    const at = DateTime.utc(2026, 3, 1, 9, 30);
    // `f` is spread last, so a test row states just the fields that matter and overrides the
    // defaults, `clientUuid` among them.
    const row = (f: Partial<LocalTxFields>) =>
      new LocalTx({
        clientUuid: 'c-1',
        serverId: null,
        amount: 1,
        originalCurrency: 'USD',
        baseAmount: 1,
        category: null,
        itemsJson: null,
        createdAt: at,
        synced: false,
        sheetsPending: false,
        accountId: null,
        txKind: 'normal',
        ...f,
      });
    // The rows cover the conversions: -7 goes out as '7.00' without its sign, 12.5 as '12.50'. The
    // second row holds the same instant as a local time and must give the same UTC text as the
    // first, whatever zone the test machine is in.
    const rows = [
      row({ clientUuid: 'c-1', amount: -7, category: 'food' }),
      row({
        clientUuid: 'c-2',
        amount: 12.5,
        itemsJson: [{ comment: 'x' }],
        createdAt: at.toLocal(),
        accountId: account.id,
      }),
    ];
    const result = await client.syncTransactions(rows);
    expect(result.synced.map((t) => t.clientUuid)).toEqual(['c-1', 'c-2']);
    expect(result.failed).toEqual([]);
    // Absent values are treated differently per key: `category` and `items_json` are sent as null,
    // while `account_id` is missing from the first row. The client's uuid travels as `id`, which
    // lets the reply be matched to the local rows.
    expect(await sentBody('POST', `${U}/transactions/sync`)).toBe(
      json({
        transactions: [
          {
            id: 'c-1',
            amount: '7.00',
            original_currency: 'USD',
            category: 'food',
            items_json: null,
            created_at: '2026-03-01T09:30:00.000Z',
          },
          {
            id: 'c-2',
            amount: '12.50',
            original_currency: 'USD',
            category: null,
            items_json: [{ comment: 'x' }],
            created_at: '2026-03-01T09:30:00.000Z',
            account_id: account.id,
          },
        ],
      }),
    );
  });

  it('syncTransactions with no rows sends nothing', async () => {
    const result = await client.syncTransactions([]);
    // This result is made up by the client itself, as the empty log below shows. The zero balance
    // is therefore a filler and not a figure from the server.
    expect(result).toEqual({
      currentBalance: 0,
      failed: [],
      sheetsQueued: 0,
      sheetsWarning: null,
      synced: [],
    });
    expect(await requests('POST', `${U}/transactions/sync`)).toHaveLength(0);
  });

  it('sends the account, transfer, liability and payment bodies in order', async () => {
    const { accounts } = (await seed({
      accounts: [
        { user_id: user.id, id: 2, name: 'Cash', balance: 100 },
        { user_id: user.id, id: 5, name: 'Card', balance: 50 },
      ],
    })) as { accounts: { id: number }[] };
    // Fixed ids let the paths and bodies below be written out as plain numbers; this line fails
    // early if the service hands out others.
    expect(accounts.map((a) => a.id)).toEqual([2, 5]);
    const { liabilities, mandatory_payments } = (await seed({
      liabilities: [{ user_id: user.id, remaining: 300 }],
      mandatory_payments: [{ user_id: user.id, amount: 20 }],
    })) as { liabilities: { id: number }[]; mandatory_payments: { id: number }[] };

    await client.adjustAccount(2, 120, 'Set balance');
    // 10 at a rate of 1.5 arrives as 15. The rate is passed before the received amount, but the
    // body has `to_amount` before `fx_rate`, so a swap of the two would show.
    await client.transferAccounts(2, 5, 10, 1.5, 15);
    // The null is an absent optional value: the expected body holds the amount alone. The trailing
    // null of `createMandatoryPayment` below is dropped in the same way.
    await client.payLiability(liabilities[0].id, null, 25);
    await client.updateMandatoryPayment(mandatory_payments[0].id, { enabled: false });
    await client.createMandatoryPayment('Rent', 'housing', 700, 'USD', 5, null);
    // The deletion comes last because the transfer above still needs account 5. The second
    // argument names the account that takes over.
    await client.deleteFinanceAccount(5, 2);

    expect(await sentBody('POST', `${U}/accounts/2/adjust`)).toBe(
      json({ balance: 120, comment: 'Set balance' }),
    );
    expect(await sentBody('POST', `${U}/transfers`)).toBe(
      json({ from_account_id: 2, to_account_id: 5, amount: 10, to_amount: 15, fx_rate: 1.5 }),
    );
    expect(await sentBody('POST', `${U}/liabilities/${liabilities[0].id}/pay`)).toBe(json({ amount: 25 }));
    expect(await sentBody('PUT', `${U}/mandatory-payments/${mandatory_payments[0].id}`)).toBe(
      json({ enabled: false }),
    );
    expect(await sentBody('POST', `${U}/mandatory-payments`)).toBe(
      json({ title: 'Rent', category_key: 'housing', amount: 700, currency: 'USD', day_of_month: 5 }),
    );
    // The takeover account goes into the query, where the number 2 becomes the text '2', and the
    // request has no body. That is why `sentBody` alone would not do here.
    const [deletion] = await requests('DELETE', `${U}/accounts/5`);
    expect([deletion.query, deletion.body]).toEqual([{ move_to: '2' }, '']);
  });

  it('submitFeedback leaves out an empty e-mail and an absent comment', async () => {
    await client.submitFeedback(user.id, null, '', 'en', 5, 'Ann');
    await client.submitFeedback(user.id, 'Nice', 'a@test.dev', 'de', 4, 'Ann');
    // The feedback path has no user id in it, unlike the paths under `U`; the body carries the id
    // as `account_id` instead.
    const bodies = (await requests('POST', '/api/v1/feedback')).map((r) => r.body);
    expect(bodies).toEqual([
      json({ user_name: 'Ann', account_id: user.id, language: 'en', rating: 5 }),
      json({
        user_name: 'Ann',
        account_id: user.id,
        language: 'de',
        email: 'a@test.dev',
        rating: 4,
        comment: 'Nice',
      }),
    ]);
  });

  it('categories: bodies and a percent-encoded key', async () => {
    // The key holds characters with a meaning in a URL. Sent raw, the slash would add a path
    // segment and the question mark would start the query.
    await seed({ categories: [{ user_id: user.id, key: 'a/b?c d', label: 'Odd' }] });
    const created = await client.createCategory('Pets', 'expense');
    expect(created.items.some((c) => c.label === 'Pets')).toBe(true);
    const renamed = await client.renameCategory('a/b?c d', 'Even');
    // Finding the entry under the original key shows that the encoded key was decoded back to the
    // same text and no second category came into being.
    expect(renamed.items.find((c) => c.key === 'a/b?c d')?.label).toBe('Even');
    await client.setCategoryVisible('a/b?c d', false);

    expect(await sentBody('POST', `${U}/categories`)).toBe(json({ label: 'Pets', category_type: 'expense' }));
    expect(await sentBody('PUT', `${U}/categories/a%2Fb%3Fc%20d`)).toBe(json({ label: 'Even' }));
    // Visibility goes to the collection path with the key inside the JSON body, so there the key
    // stays as it is, without percent-encoding.
    expect(await sentBody('PUT', `${U}/categories`)).toBe(
      json({ items: [{ key: 'a/b?c d', is_visible: false }] }),
    );
  });
});

describe('queries and paging', () => {
  it('listTransactionsSince reads every page with limit 200 and the time in UTC', async () => {
    // At 200 rows a page, 450 rows come as 200, 200 and 50, which gives the three requests
    // expected below.
    const transactions = Array.from({ length: 450 }, (_, i) => ({ user_id: user.id, amount: i + 1 }));
    await seed({ transactions });
    // A local time on purpose: the query must name the same instant in UTC, ending in `Z`.
    const since = DateTime.utc(2000, 1, 1).toLocal();

    const all = await client.listTransactionsSince(since);
    expect(all).toHaveLength(450);
    // The length alone would also be right if one page were read twice and another skipped;
    // distinct ids rule that out.
    expect(new Set(all.map((t) => t.id)).size).toBe(450);
    expect((await requests('GET', `${U}/transactions`)).map((r) => r.query)).toEqual(
      [1, 2, 3].map((page) => ({ page: String(page), limit: '200', since: '2000-01-01T00:00:00.000Z' })),
    );
  });

  it.each([
    ['an empty page that claims more', '{"items":[],"has_more":true}'],
    ['a "has_more" that is not true', '{"items":[],"has_more":"yes"}'],
    ['no "has_more"', '{}'],
  ])('listTransactionsSince stops after %s', async (_, body) => {
    // Without `times` the same reply would answer a second request too, so a client that went on
    // paging would leave more than one entry in the log.
    await injectFault({ method: 'GET', path: `${U}/transactions`, status: 200, body });
    expect(await client.listTransactionsSince(null)).toEqual([]);
    const [only, ...more] = await requests('GET', `${U}/transactions`);
    // With null as the start time the query has no `since` key at all.
    expect([only.query, more]).toEqual([{ page: '1', limit: '200' }, []]);
  });

  it('listTransactionsSince stops at a page that brings nothing new', async () => {
    const row = { id: 5, amount: '1.00', original_currency: 'EUR', created_at: '2024-03-01T12:00:00Z' };
    const body = JSON.stringify({ items: [row], has_more: true });
    // Each page is this same row with `has_more: true`. Page 1 brings id 5, page 2 brings no id
    // not yet seen, and the reading ends there: two requests, one row. Trusting `has_more` alone
    // would loop without end.
    await injectFault({ method: 'GET', path: `${U}/transactions`, status: 200, body });
    expect((await client.listTransactionsSince(null)).map((t) => t.id)).toEqual([5]);
    expect(await requests('GET', `${U}/transactions`)).toHaveLength(2);
  });

  // Beyond 2^53 a JavaScript number can't hold each integer: 9007199254740993 would turn into
  // 9007199254740992 and point to another row. The bodies are written as text because a number
  // literal in this file would be rounded before it was sent.
  it.each([
    [
      'an id above 2^53',
      '{"items":[{"id":9007199254740993,"amount":"1","created_at":"2024-03-01T12:00:00Z"}]}',
    ],
    [
      'an account id below -2^53',
      '{"items":[{"id":1,"account_id":-9007199254740993,"created_at":"2024-03-01T12:00:00Z"}]}',
    ],
  ])('listTransactionsSince refuses %s', async (_, body) => {
    await injectFault({ method: 'GET', path: `${U}/transactions`, status: 200, body, times: 1 });
    await expect(client.listTransactionsSince(null)).rejects.toThrow(/integer/);
  });

  it('reads a server client id of the form "srv-N" as none', async () => {
    const body = JSON.stringify({
      items: [{ id: 9, client_uuid: 'srv-5', created_at: '2024-03-01T12:00:00Z' }],
    });
    // The reply keeps its own id 9; just the client id is dropped, and the number inside 'srv-5'
    // need not match the row's id.
    await injectFault({ method: 'GET', path: `${U}/transactions`, status: 200, body, times: 1 });
    expect((await client.listTransactionsSince(null)).map((t) => [t.id, t.clientUuid])).toEqual([[9, null]]);
  });

  it('listTransactionsSince fails whole when a later page fails', async () => {
    // 201 rows are one more than a page holds, so a second request is certain.
    await seed({ transactions: Array.from({ length: 201 }, () => ({ user_id: user.id, amount: 1 })) });
    // This fault sets no status and merely takes up the first request with a delay of 1 ms. The
    // 500 injected next then meets page 2. The 200 rows already read must not be returned as if
    // they were the whole list.
    await injectFault({ method: 'GET', path: `${U}/transactions`, delay_ms: 1, times: 1 });
    await injectFault({ method: 'GET', path: `${U}/transactions`, status: 500, times: 1 });
    await expect(client.listTransactionsSince(null)).rejects.toBeInstanceOf(HttpFailure);
  });

  it('searchTransactions trims the query and encodes it', async () => {
    await seed({ transactions: [{ user_id: user.id, amount: 1, items_json: [{ comment: 'a&b=c' }] }] });
    // Unencoded, the text would split into `search=a` and a separate `b=c`. The outer spaces are
    // gone before it is sent.
    const found = await client.searchTransactions('  a&b=c ');
    expect(found.items).toHaveLength(1);
    const [search] = await requests('GET', `${U}/transactions`);
    // A search asks for one page of 30, whereas the full listing asks for pages of 200.
    expect(search.query).toEqual({ page: '1', limit: '30', search: 'a&b=c' });
  });

  it('fxRates asks for the base and reads the rates', async () => {
    const rates = await client.fxRates('USD');
    // The base currency is in the table itself with rate 1, so a lookup needs no special case for
    // it.
    expect(rates.get('USD')).toBe(1);
    const [asked] = await requests('GET', '/api/v1/fx');
    expect(asked.query).toEqual({ base: 'USD' });
  });
});

describe('uploads', () => {
  it('previewReceipt uploads the photo as the "file" part with its name', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    const preview = await client.previewReceipt({
      name: 'receipt.jpg',
      arrayBuffer: () => photo.arrayBuffer(),
    });
    expect(preview.receipt.merchant).toBe('Corner Market');
    const [upload] = await requests('POST', `${U}/receipts/preview`);
    // The boundary is chosen anew by whatever encodes the form, so just its presence is checked.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="file"; filename="receipt.jpg"');
  });

  it.each([
    ['monefy', false, 'monefy'],
    ['monefy', true, 'monefy/preview'],
    ['spendee', false, 'spendee'],
    ['spendee', true, 'spendee/preview'],
    ['moneymanager', false, 'moneymanager'],
    ['moneymanager', true, 'moneymanager/preview'],
    ['onemoney', false, 'onemoney'],
    ['onemoney', true, 'onemoney/preview'],
    ['wallet', false, 'wallet'],
    ['wallet', true, 'wallet/preview'],
    ['zenmoney', false, 'zenmoney'],
    ['zenmoney', true, 'zenmoney/preview'],
  ] as const)(
    'uploadHistory of %s (preview %s) posts the file, then the currency choice, to %s',
    async (source, preview, path) => {
      // A header line and two data rows, hence the 2 imported entries expected for the formats
      // that are read as text.
      const csv = new TextEncoder().encode('date,amount\n2024-01-01,5\n2024-01-02,6\n');
      const upload = { bytes: csv, fileName: 'history.csv', convertCurrency: true };
      const result = await client.uploadHistory(source, upload, { preview });
      // The stand-in reads only text files; the others count as 42.
      expect(result.imported).toBe(/^(moneymanager|onemoney)/.test(path) ? 42 : 2);
      const body = await sentBody('POST', `${U}/import/${path}`);
      // `indexOf` gives -1 for a missing part. The first check below rules that out for the file,
      // and since the second offset must be larger, it proves the currency part is there too.
      const file = body.indexOf('name="file"; filename="history.csv"');
      const convert = body.indexOf('name="convert_currency"');
      expect(file).toBeGreaterThanOrEqual(0);
      expect(convert).toBeGreaterThan(file);
      // In a multipart body an empty line separates a part's headers from its value, so this pins
      // the value to the text `true` with nothing around it.
      expect(body.slice(convert)).toMatch(/^name="convert_currency"\r\n\r\ntrue\r\n/);
    },
  );
});

describe('export', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // The client is not handed `p`, yet its exports turn up in `p.share.files`, so the platform
    // has to be created before the export call. A new one per test also starts with no files,
    // which the size check in the last test needs.
    p = createMemoryPlatform();
  });

  it('saves the download under the name of its content-disposition', async () => {
    const path = await client.exportUserData();
    // The service picks the eight digits, so the pattern leaves them open but fixes the user id.
    expect(path).toMatch(new RegExp(`^/tmp/quillmoor_export_${user.id}_\\d{8}\\.json$`));
    const saved = JSON.parse(new TextDecoder().decode(p.share.files.get(path))) as { user: { id: number } };
    expect(saved.user.id).toBe(user.id);
    const [download] = await requests('GET', '/api/v1/users/me/export');
    expect(download.headers.accept).toBe('application/json');
  });

  // `{id}` is a placeholder because this table is built before the hook has seeded a user. An
  // unquoted file name is not accepted and gives the fallback name; of a name with a path just the
  // last segment is kept, so the file lands directly in `/tmp`.
  it.each([
    ['no header', {}, `quillmoor_export_{id}.json`],
    [
      'a header without a quoted name',
      { 'content-disposition': 'attachment; filename=bare.json' },
      `quillmoor_export_{id}.json`,
    ],
    ['a quoted name', { 'content-disposition': 'attachment; filename="mine.json"; size=3' }, 'mine.json'],
    ['a name with a path', { 'content-disposition': 'attachment; filename="../../x.json"' }, 'x.json'],
  ])('with %s', async (_, headers, name) => {
    await injectFault({
      method: 'GET',
      path: '/api/v1/users/me/export',
      status: 200,
      body: '{"a":1}',
      headers,
    });
    const path = await client.exportUserData();
    expect(path).toBe(`/tmp/${name.replace('{id}', String(user.id))}`);
    expect(new TextDecoder().decode(p.share.files.get(path))).toBe('{"a":1}');
  });

  it('fails on two content-dispositions and reads the detail of a failed download', async () => {
    // Two header values joined by a comma leave it open which name is meant, so the export fails
    // instead of picking one. `times: 1` clears the way for the second fault below.
    await injectFault({
      method: 'GET',
      path: '/api/v1/users/me/export',
      status: 200,
      body: '{}',
      headers: { 'content-disposition': 'attachment; filename="a.json", attachment; filename="b.json"' },
      times: 1,
    });
    await expect(client.exportUserData()).rejects.toThrow('more than one content-disposition');
    await injectFault({
      method: 'GET',
      path: '/api/v1/users/me/export',
      status: 400,
      body: '{"detail":"Too soon"}',
    });
    // The rejection is caught into a value so that its fields can be looked at. Had the export
    // succeeded, this would be a path string and the next check would fail.
    const failure = await client.exportUserData().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    // A successful download is saved as it came, but the body of a failed one is parsed, so a
    // caller can read `detail`.
    expect((failure as HttpFailure).response?.body).toEqual({ detail: 'Too soon' });
    // Neither of the two failed exports has left a file behind.
    expect(p.share.files.size).toBe(0);
  });
});

describe('failures', () => {
  it('keep no bearer token anywhere a caller or a log line can reach', async () => {
    await injectFault({ method: 'GET', path: U, status: 500, times: 1 });
    const failure = (await client.getUser().catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    // The failure names the path without the `/api/v1` prefix that the fault above has to include.
    expect(failure.request).toMatchObject({ method: 'GET', path: `/users/${user.id}` });
    // Printing with hidden properties to a depth of 8 also reaches non-enumerable fields and
    // nested objects, where a request's headers could linger. The request and the inner error are
    // printed on their own as well, each with the full depth.
    for (const part of [failure.request, failure.innerError, failure]) {
      expect(inspect(part, { depth: 8, showHidden: true })).not.toContain(user.access_token);
    }
  });
});

describe('a web page answering with 200', () => {
  it('is a bad response, also where the reply carries nothing to read', async () => {
    // An HTML page with status 200 can come from something between the app and the API. Going by
    // the status alone, a transfer or a deletion would count as done.
    const page = '<!doctype html><html><body><h1>Gateway</h1></body></html>';
    const headers = { 'content-type': 'text/html; charset=utf-8' };
    await injectFault({ method: 'POST', path: `${U}/transfers`, status: 200, body: page, headers, times: 1 });
    await injectFault({
      method: 'DELETE',
      path: `${U}/transactions/*`,
      status: 200,
      body: page,
      headers,
      times: 1,
    });
    // The calls are wrapped in functions so that each request starts within its own turn of the
    // loop and its rejection is caught there.
    for (const call of [() => client.transferAccounts(1, 2, 5, 1, 5), () => client.deleteTransaction(9)]) {
      const failure = (await call().catch((e: unknown) => e)) as HttpFailure;
      expect(failure).toBeInstanceOf(HttpFailure);
      // The status stays 200, so a caller must go by `kind`; the page text is kept as the response
      // body.
      expect([failure.kind, failure.status, failure.response?.body]).toEqual(['badResponse', 200, page]);
    }
  });
});

describe('pingServer', () => {
  it('sends no default headers', async () => {
    expect(await ApiClient.pingServer(svc.base)).toBe(true);
    const [health] = await requests('GET', '/health');
    expect(health.headers).not.toHaveProperty('accept');
    expect(health.headers).not.toHaveProperty('content-type');
  });

  it('is yes only for a 200', async () => {
    expect(await ApiClient.pingServer(svc.base)).toBe(true);
    // 204 is a success status too, but the answer is still no. Each fault is good for one request,
    // so no status carries over into the next turn.
    for (const status of [204, 404, 500, 503]) {
      await injectFault({ method: 'GET', path: '/health', status, times: 1 });
      expect(await ApiClient.pingServer(svc.base)).toBe(false);
    }
    const [health] = await requests('GET', '/health');
    expect(health.headers).not.toHaveProperty('x-app-version');
  });

  it('is no when nothing answers', async () => {
    // A second service is started and closed so that its address is well formed but has no
    // listener. The shared one must stay up for the other tests. The answer is a plain false, not
    // a rejection.
    const gone = await startService();
    await gone.close();
    expect(await ApiClient.pingServer(gone.base)).toBe(false);
  });
});
