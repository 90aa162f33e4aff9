// Checks how the account, liability, payment, connection status, notification and category records
// are read from loosely shaped JSON: which defaults fill missing keys, which values are converted
// and which end in a JsonReadError. The records of the first table are also written with toJson
// and read back through real JSON text, so both directions must agree. The process time zone is
// pinned because the notification test expects fixed local clock times: Berlin is two hours ahead
// of UTC in July, so 08:00Z must show as 10:00.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../core/json';
import { AppLiability } from './app_liability';
import { AppNotification } from './app_notification';
import { CategoryMutation } from './category_mutation';
import { FinanceAccount } from './finance_account';
import { GoogleStatus } from './google_status';
import { MandatoryPayment } from './mandatory_payment';

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`; it asks for no more than
 * the shared round trip calls.
 */
interface Record {
  toJson(): object;
}

// A row holds the suite title, the reader, a small input, the properties expected from it and the
// JSON keys in the order toJson must write them. Readers are passed as bare functions, so a static
// fromJson that relied on `this` would break here. In the AppLiability row the text '150.5'
// becomes 150.5, and the absent original_amount takes that same amount.
describe.each<[string, (json: unknown) => Record, object, object, string[]]>([
  [
    'FinanceAccount',
    FinanceAccount.fromJson,
    { id: 7.0 },
    {
      id: 7,
      name: '',
      kind: 'cash',
      currency: 'USD',
      balance: 0,
      isPrimary: false,
      includeInTotal: true,
      interestApr: 0,
      reinvest: true,
      interestFrequency: 'none',
      lastInterestAt: null,
      icon: null,
      sortOrder: 0,
    },
    [
      'id',
      'name',
      'kind',
      'currency',
      'balance',
      'is_primary',
      'include_in_total',
      'interest_apr',
      'reinvest',
      'interest_frequency',
      'last_interest_at',
      'icon',
      'sort_order',
    ],
  ],
  [
    'AppLiability',
    AppLiability.fromJson,
    { id: 2, remaining: '150.5' },
    {
      id: 2,
      name: '',
      kind: 'debt',
      currency: 'USD',
      remaining: 150.5,
      originalAmount: 150.5,
      interestApr: 0,
      paymentAmount: null,
      paymentDay: null,
      endDate: null,
      sourceAccountId: null,
      addToMandatory: false,
      mandatoryPaymentId: null,
    },
    [
      'id',
      'name',
      'kind',
      'currency',
      'remaining',
      'original_amount',
      'interest_apr',
      'payment_amount',
      'payment_day',
      'end_date',
      'source_account_id',
      'add_to_mandatory',
      'mandatory_payment_id',
    ],
  ],
  [
    'MandatoryPayment',
    MandatoryPayment.fromJson,
    { id: 3 },
    {
      id: 3,
      title: '',
      categoryKey: '',
      amount: 0,
      currency: 'RSD',
      dayOfMonth: 1,
      enabled: true,
      accountId: null,
    },
    ['id', 'title', 'category_key', 'amount', 'currency', 'day_of_month', 'enabled', 'account_id'],
  ],
  [
    'GoogleStatus',
    GoogleStatus.fromJson,
    {},
    GoogleStatus.notConnected,
    [
      'connected',
      'spreadsheet_id',
      'spreadsheet_url',
      'google_doc_url',
      'google_doc_month',
      'group_email',
      'sheets_pending_ids',
    ],
  ],
])('%s', (_name, read, minimal, defaults, keys) => {
  it('reads defaults for missing keys and writes its keys in order, reading back the same', () => {
    const record = read(minimal);
    expect(record).toMatchObject(defaults);
    const json = record.toJson();
    // Object.keys returns such keys in insertion order, so reordering the object literal in a
    // toJson fails here even when the values are right.
    expect(Object.keys(json)).toEqual(keys);
    // The trip through JSON text turns the record into plain strings, numbers, flags and nulls,
    // which shows whether the reader accepts what toJson wrote.
    expect(read(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });
});

describe('record reading variants', () => {
  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['a payment with id 7.5', () => MandatoryPayment.fromJson({ id: 7.5 })],
    ['a payment without id', () => MandatoryPayment.fromJson({})],
    ['an account with a text id', () => FinanceAccount.fromJson({ id: '7' })],
    ['an account with a text flag', () => FinanceAccount.fromJson({ id: 1, include_in_total: 'no' })],
    [
      'a liability with a fractional source account',
      () => AppLiability.fromJson({ id: 1, source_account_id: 1.5 }),
    ],
    ['a status with a text as ids', () => GoogleStatus.fromJson({ sheets_pending_ids: '5' })],
    ['a message without id', () => AppNotification.fromJson({ title: 'x' })],
  ])('fails for %s', (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });

  // Cutting, not rounding: 7.9 gives 7 and 15.7 gives 15. Strictness differs by field, not by
  // record: a payment's id of 7.5 fails above, while its account_id of 4.2 becomes 4.
  it('drops fractional parts where any number is accepted', () => {
    expect(FinanceAccount.fromJson({ id: 7.9, sort_order: 2.5 })).toMatchObject({ id: 7, sortOrder: 2 });
    expect(MandatoryPayment.fromJson({ id: 1, day_of_month: 31, account_id: 4.2 })).toMatchObject({
      dayOfMonth: 31,
      accountId: 4,
    });
    expect(AppLiability.fromJson({ id: 1.2, payment_day: 15.7 })).toMatchObject({ id: 1, paymentDay: 15 });
    // Elements that are not numbers are skipped one by one, here '7' and null, whereas a value
    // that is no list at all fails in the table above.
    expect(GoogleStatus.fromJson({ sheets_pending_ids: [5, 6.0, '7', null, 8.9] }).sheetsPendingIds).toEqual([
      5, 6, 8,
    ]);
  });

  it('reads liability amounts and currencies', () => {
    const l = AppLiability.fromJson({
      id: 1,
      remaining: 10,
      original_amount: 50,
      payment_amount: '12.5',
      currency: 'eur',
      end_date: '2025-01-31',
    });
    // A given original_amount wins over remaining, so 50 stays although 10 is still owed.
    expect(l).toMatchObject({ originalAmount: 50, paymentAmount: 12.5, currency: 'EUR' });
    // A date without a zone is read as local midnight, hence no trailing Z.
    expect(l.endDate?.toIso()).toBe('2025-01-31T00:00:00.000');
  });
});

describe('AppNotification', () => {
  afterEach(() => {
    // Runs after a failed test too, so the frozen clock cannot leak into later ones.
    vi.useRealTimers();
  });

  it('shows a UTC time in local time and carries the reading time when it has none', () => {
    // The frozen instant is 14:00 in Berlin, the time expected below for messages without a
    // readable created_at.
    vi.useFakeTimers({ now: new Date('2024-07-01T12:00:00Z') });
    const utc = AppNotification.fromJson({ id: 1, created_at: '2024-07-01T08:00:00Z' });
    expect([utc.createdAt.isUtc, utc.createdAt.toIso()]).toEqual([false, '2024-07-01T10:00:00.000']);
    for (const createdAt of [undefined, 'garbage']) {
      const n = AppNotification.fromJson({ id: 2.0, created_at: createdAt });
      expect(n.createdAt.toIso()).toBe('2024-07-01T14:00:00.000');
    }
    expect(AppNotification.fromJson({ id: 3 })).toMatchObject({
      title: '',
      body: '',
      kind: 'admin',
      read: false,
    });
  });
});

describe('CategoryMutation', () => {
  // Columns are the input, the expected item keys and the expected warning. A bare list and an
  // object with `items` are both accepted, and any other shape here gives an empty result instead
  // of an error. An empty warning becomes null, but one of blanks is kept as it is.
  it.each<[unknown, string[], string | null]>([
    [[{ key: 'a' }], ['a'], null],
    [{ items: [{ key: 'a' }, { key: 'b' }], sheets_warning: 'late' }, ['a', 'b'], 'late'],
    [{ items: [], sheets_warning: '' }, [], null],
    [{ items: 'x', sheets_warning: '  ' }, [], '  '],
    [{ sheets_warning: 5 }, [], null],
    ['text', [], null],
    [null, [], null],
  ])('%j gives %j and warning %j', (json, keys, warning) => {
    const m = CategoryMutation.fromJson(json);
    expect([m.items.map((c) => c.key), m.sheetsWarning]).toEqual([keys, warning]);
  });

  // The tolerance ends at the container: one bad element fails the whole read, even after a good
  // one.
  it('fails on an element that is not a category', () => {
    expect(() => CategoryMutation.fromJson([{ key: 'a' }, 'b'])).toThrow(JsonReadError);
    expect(() => CategoryMutation.fromJson({ items: [{}] })).toThrow(JsonReadError);
  });
});
