/*
 * Tests reading transactions from JSON, writing them back, and deriving texts and flags from their
 * item lists. Inputs are mostly a minimal object plus the keys a case is about, and they pass
 * through Tx.fromJson before a getter is checked. The item-list helpers run for real, so the
 * expected texts also pin down how ReceiptItem.toJson, merchantEntry and the comment getters agree
 * on the shape of an entry.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import { commentItems, merchantEntry } from '../core/tx_items';
import { ReceiptItem } from './receipt';
import { Tx } from './tx';

/**
 * The smallest object that reads: id and created_at have no default, while the other keys may be
 * absent.
 */
const base = { id: 1, created_at: '2024-05-01T10:00:00Z' };

describe('Tx.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Tx, unknown>>]>([
    [
      'defaults',
      {},
      {
        clientUuid: null,
        amount: 0,
        originalCurrency: '',
        baseAmount: 0,
        category: null,
        itemsJson: null,
        sheetsWarning: null,
        synced: true,
        sheetsPending: false,
        accountId: null,
        txKind: 'normal',
      },
    ],
    [
      'base_currency_amount wins, made positive',
      { base_currency_amount: -12.5, base_amount: 99 },
      { baseAmount: 12.5 },
    ],
    [
      'null base_currency_amount falls back',
      { base_currency_amount: null, base_amount: '99' },
      { baseAmount: 99 },
    ],
    [
      'amount as text',
      { amount: '12.50', original_currency: 'eur' },
      { amount: 12.5, originalCurrency: 'EUR' },
    ],
    [
      'amount keeps its sign, bad text reads 0',
      { amount: -4, base_amount: 'abc' },
      { amount: -4, baseAmount: 0 },
    ],
    ['blank warning is none', { sheets_warning: '   ' }, { sheetsWarning: null }],
    ['warning kept untrimmed', { sheets_warning: ' late ' }, { sheetsWarning: ' late ' }],
    [
      'flags and kind',
      { synced: false, sheets_pending: true, tx_kind: 'transfer', account_id: 3 },
      { synced: false, sheetsPending: true, txKind: 'transfer', accountId: 3 },
    ],
  ])('%s', (_name, json, expected) => {
    // Spreading the row last lets its keys override base, and toMatchObject leaves fields the row
    // does not list unchecked.
    expect(Tx.fromJson({ ...base, ...json })).toMatchObject(expected);
  });

  // Rows here are whole inputs, not additions to base, because some must lack a required key.
  it.each<[string, Record<string, unknown>]>([
    ['no created_at', { id: 1 }],
    ['unparsable created_at', { id: 1, created_at: 'yesterday' }],
    ['no id', { created_at: base.created_at }],
    ['fractional id', { ...base, id: 1.5 }],
    ['text flag', { ...base, synced: 'true' }],
    ['object as item list', { ...base, items_json: {} }],
    ['fractional account id', { ...base, account_id: 2.5 }],
  ])('fails to read with %s', (_name, json) => {
    expect(() => Tx.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes its keys in order, the base amount under "base_amount", and reads back the same', () => {
    const tx = Tx.fromJson({
      ...base,
      id: -5,
      base_currency_amount: 3,
      created_at: '2024-05-01T10:00:00.123456',
      items_json: [{ comment: 'hi' }],
      tx_kind: 'interest',
    });
    const json = tx.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'client_uuid',
      'amount',
      'original_currency',
      'base_amount',
      'category',
      'items_json',
      'created_at',
      'sheets_warning',
      'synced',
      'sheets_pending',
      'account_id',
      'tx_kind',
    ]);
    // All six fractional digits must survive; a plain Date would keep just milliseconds and give
    // .123.
    expect(json.created_at).toBe('2024-05-01T10:00:00.123456');
    // The trip through text mimics storage. The amount read from base_currency_amount comes back
    // through base_amount, so this fails if the fallback between the two keys goes.
    expect(Tx.fromStoredJson(JSON.parse(JSON.stringify(json)))).toEqual(tx);
  });
});

describe('Tx item list texts', () => {
  const withItems = (items: unknown[]) => Tx.fromJson({ ...base, items_json: items });
  // With no quantity and a total of 80, the entry's display_line is "Milk - 80.0".
  const milk = new ReceiptItem({
    name: 'Milk',
    spec: null,
    quantity: null,
    unit: null,
    price: null,
    total: 80,
    category: null,
    comment: null,
  }).toJson();

  it('shows display lines and comments, collapsing consecutive duplicates only', () => {
    // The merchant entry and the bare string give no line. The two adjacent milks become one, but
    // the last stays because the note stands between them.
    const tx = withItems([merchantEntry('Shop'), milk, milk, 'junk', { comment: ' note ' }, milk]);
    expect(tx.commentLines).toEqual(['Milk - 80.0', 'note', 'Milk - 80.0']);
    expect(tx.comment).toBe('Milk - 80.0\nnote\nMilk - 80.0');
    expect(tx.commentPreview).toBe('Milk - 80.0');
  });

  it('falls back from display line to comment to name, and is empty without entries', () => {
    expect(withItems([{ display_line: ' ', comment: '', name: 'Bread' }]).commentLines).toEqual(['Bread']);
    expect(withItems([]).comment).toBe('');
    expect(Tx.fromJson(base).commentPreview).toBe('');
  });

  // Columns are the items, then isSheetsImport, then isOpeningBalance. The fourth row puts its
  // mark in the second line, which counts because the opening balance search covers the whole
  // comment.
  it.each<[unknown[], boolean, boolean]>([
    [[{ source: 'google_sheets' }], true, false],
    [[{ comment: 'Google Sheets' }], true, false],
    [[{ comment: 'Стартовый баланс' }], false, true],
    [[{ comment: 'x' }, { comment: 'my Opening Balance' }], false, true],
    [[{ comment: 'lunch' }], false, false],
  ])('%j: sheets import %s, opening balance %s', (items, sheets, opening) => {
    const tx = withItems(items);
    expect([tx.isSheetsImport, tx.isOpeningBalance]).toEqual([sheets, opening]);
  });

  it('knows system kinds', () => {
    // The last kind is unknown to the code and must count as not system.
    const kinds = ['normal', 'transfer', 'adjustment', 'interest', 'other'];
    expect(kinds.map((k) => Tx.fromJson({ ...base, tx_kind: k }).isSystem)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it('stores a typed comment as one trimmed entry, a blank one as no list', () => {
    expect(commentItems('  hi ')).toEqual([{ comment: 'hi' }]);
    expect(commentItems('   ')).toBeNull();
  });
});
