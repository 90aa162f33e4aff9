/*
 * Checks how service replies become typed results, and how the export's file name is chosen. Each
 * reader gets a plain object standing in for a parsed body, and the cases split three ways: absent
 * fields take defaults, odd but readable values are converted, and wrong types throw
 * JsonReadError. The file name cases show which header forms yield a name, which fall back and
 * which fail.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import {
  exportFileName,
  readRates,
  readSearchResult,
  readSincePage,
  readSyncResult,
  readTransactionPage,
} from './api_replies';

const tx = (id: number) => ({ id, amount: 1, original_currency: 'usd', created_at: '2026-03-01T10:00:00Z' });

describe('transaction pages', () => {
  it('takes the requested page and the item count when the reply has neither', () => {
    // With neither field in the body, the page is the argument, 3, and the total is the item
    // count, 2.
    const page = readTransactionPage({ items: [tx(1), tx(2)] }, 3);
    expect([page.page, page.total, page.hasMore, page.items.map((t) => t.id)]).toEqual([3, 2, false, [1, 2]]);
  });

  it('truncates the total and reads an absent body as empty', () => {
    // The body's page 2 wins over the requested 1, and 41.9 is cut to 41, not rounded to 42.
    expect(readTransactionPage({ total: 41.9, page: 2, has_more: true }, 1)).toMatchObject({
      total: 41,
      page: 2,
      hasMore: true,
    });
    expect(readTransactionPage(null, 4)).toEqual({ hasMore: false, items: [], page: 4, total: 0 });
    expect(readSearchResult(null)).toEqual({ hasMore: false, items: [], page: 1 });
  });

  it.each([
    ['items not a list', { items: {} }],
    ['has_more not a flag', { has_more: 'yes' }],
    ['page not an integer', { page: 1.5 }],
    ['total not a number', { total: '3' }],
  ])('fails on %s', (_, body) => {
    expect(() => readTransactionPage(body, 1)).toThrow(JsonReadError);
  });

  it('a since page continues only on a literal true', () => {
    expect(readSincePage({ has_more: true, items: [tx(1)] }).hasMore).toBe(true);
    // None of these throws here, whereas readTransactionPage rejects a has_more of 'yes'.
    for (const hasMore of ['true', 1, null, false])
      expect(readSincePage({ has_more: hasMore }).hasMore).toBe(false);
    expect(() => readSincePage({ items: 'x' })).toThrow(JsonReadError);
  });
});

describe('sync result', () => {
  it('reads its fields and their defaults', () => {
    const result = readSyncResult({
      synced: [tx(9)],
      failed: [{ id: 'c-1', error: 'Invalid amount', code: 7, extra: null }],
      current_balance: '12.50',
      sheets_warning: '  Sheet is full ',
      sheets_queued: 2,
    });
    expect(result.synced.map((t) => t.id)).toEqual([9]);
    // Every value of a failed entry becomes text: the number 7 reads '7' and null reads ''.
    expect(result.failed).toEqual([{ id: 'c-1', error: 'Invalid amount', code: '7', extra: '' }]);
    expect([result.currentBalance, result.sheetsWarning, result.sheetsQueued]).toEqual([
      12.5,
      'Sheet is full',
      2,
    ]);
    expect(readSyncResult(null)).toEqual({
      currentBalance: 0,
      failed: [],
      sheetsQueued: 0,
      sheetsWarning: null,
      synced: [],
    });
  });

  it('gives no warning for a blank one and 0 for a balance that is not numeric', () => {
    // The three spaces trim to an empty string, which counts as no warning.
    expect(readSyncResult({ sheets_warning: '   ', current_balance: 'n/a' })).toMatchObject({
      sheetsWarning: null,
      currentBalance: 0,
    });
  });

  it.each([
    ['synced not a list', { synced: 1 }],
    ['failed not a list', { failed: {} }],
    ['a failed entry that is not an object', { failed: ['x'] }],
    ['sheets_warning not text', { sheets_warning: 3 }],
    ['sheets_queued not an integer', { sheets_queued: 1.5 }],
  ])('fails on %s', (_, body) => {
    expect(() => readSyncResult(body)).toThrow(JsonReadError);
  });
});

describe('rates', () => {
  it('reads each rate as money; a missing map is empty, one that is not an object fails', () => {
    // XXX stays in the map with rate 0; an unreadable rate is neither dropped nor an error.
    expect([...readRates({ rates: { EUR: 0.9, RUB: '90.5', XXX: 'n/a' } })]).toEqual([
      ['EUR', 0.9],
      ['RUB', 90.5],
      ['XXX', 0],
    ]);
    expect(readRates({}).size).toBe(0);
    expect(() => readRates({ rates: [1] })).toThrow(JsonReadError);
  });
});

describe('export file name', () => {
  // A name counts only in the form filename="..." with at least one character between the quotes.
  // The extended form has an asterisk before the equals sign, so it does not match either and user
  // 7 gets the fallback.
  it.each<[string, unknown, string]>([
    ['no header', undefined, 'quillmoor_export_7.json'],
    ['a quoted name', 'attachment; filename="data.json"', 'data.json'],
    ['the first quoted name', 'attachment; filename="a.json"; filename="b.json"', 'a.json'],
    ['an unquoted name', 'attachment; filename=data.json', 'quillmoor_export_7.json'],
    ['an empty quoted name', 'attachment; filename=""', 'quillmoor_export_7.json'],
    ['only the extended form', "attachment; filename*=UTF-8''d.json", 'quillmoor_export_7.json'],
    ['a single header in a list', ['attachment; filename="one.json"'], 'one.json'],
  ])('%s', (_, header, name) => {
    expect(exportFileName(header, 7)).toBe(name);
  });

  // In the joined text the second "attachment" follows a comma and so counts as another
  // disposition. The table above repeats filename after a semicolon instead, which is still one
  // disposition.
  it.each<[string, unknown]>([
    ['two headers joined', 'attachment; filename="a.json", attachment; filename="b.json"'],
    ['two headers in a list', ['attachment; filename="a.json"', 'inline']],
  ])('fails on %s', (_, header) => {
    expect(() => exportFileName(header, 7)).toThrow();
  });
});
