/*
 * Pins down how receipt lines are worded, written and read, how a receipt gets its total, and
 * which replies a preview refuses. The label and the display line are derived from the fields of
 * an item, so most cases set a few fields and compare the exact text. The reading tests separate
 * input that is repaired or skipped from input that throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import { ReceiptData, ReceiptItem, ReceiptPreview, type ReceiptItemFields } from './receipt';

const line = (f: Partial<ReceiptItemFields>) =>
  new ReceiptItem({
    name: '',
    spec: null,
    quantity: null,
    unit: null,
    price: null,
    total: null,
    category: null,
    comment: null,
    ...f,
  });

describe('ReceiptItem texts', () => {
  // The quantity is left off when the name already carries it, whatever the letter case: 'Cola 2X'
  // with quantity 2 stays as it is. A missing unit becomes 'шт', a quantity of 0 adds nothing, and
  // a spec is trimmed or dropped when blank.
  it.each<[Partial<ReceiptItemFields>, string]>([
    [{ name: 'Milk 2 pcs', quantity: 2 }, 'Milk 2 pcs'],
    [{ name: 'Cola 2X', quantity: 2 }, 'Cola 2X'],
    [{ name: 'Хлеб 1 ШТ', quantity: 1 }, 'Хлеб 1 ШТ'],
    [{ name: 'Bread', quantity: 1 }, 'Bread 1шт'],
    [{ name: 'Bread', quantity: 0 }, 'Bread'],
    [{ name: 'Bread', quantity: 1.5, unit: 'kg' }, 'Bread 1.5kg'],
    [{ name: 'Tea', spec: '  green ', quantity: 2, unit: 'pack' }, 'Tea green 2pack'],
    [{ name: 'Tea', spec: '   ' }, 'Tea'],
  ])('%j has the preview label %j', (fields, label) => {
    expect(line(fields).previewLabel).toBe(label);
  });

  // Whole totals get a trailing '.0', and other numbers are written unrounded, as the 0.1 + 0.2
  // case shows. Without a total there is no dash.
  it.each<[Partial<ReceiptItemFields>, string]>([
    [{ name: 'Milk', total: 120 }, 'Milk - 120.0'],
    [{ name: 'Bread', total: 59.9 }, 'Bread - 59.9'],
    [{ name: 'Bread', quantity: 0.5, unit: 'kg', total: 30 }, 'Bread 0.5kg - 30.0'],
    [{ name: 'Water', total: 0.1 + 0.2 }, 'Water - 0.30000000000000004'],
    [{ name: 'Salt' }, 'Salt'],
  ])('%j has the display line %j', (fields, text) => {
    expect(line(fields).displayLine).toBe(text);
  });

  it('writes the item entry with optional keys only when set, display line last', () => {
    // A comment of blanks counts as not set and its key is left out, while the display line is
    // always written.
    expect(Object.keys(line({ name: 'Milk', comment: '  ' }).toJson())).toEqual(['name', 'display_line']);
    const full = line({
      name: 'Milk',
      spec: '1L',
      quantity: 2,
      unit: 'pc',
      price: 40,
      total: 80,
      category: 'food',
      comment: ' cold ',
    }).toJson();
    // The comment keeps its outer spaces; trimming serves only to decide whether it is blank.
    expect(full).toEqual({
      name: 'Milk',
      spec: '1L',
      quantity: 2,
      unit: 'pc',
      price: 40,
      total: 80,
      category: 'food',
      comment: ' cold ',
      display_line: 'Milk 1L 2pc - 80.0',
    });
    // The display line is not read back as a field, since it can be rebuilt from the others.
    expect(ReceiptItem.fromJson(full)).toEqual(
      line({
        name: 'Milk',
        spec: '1L',
        quantity: 2,
        unit: 'pc',
        price: 40,
        total: 80,
        category: 'food',
        comment: ' cold ',
      }),
    );
  });

  it('reads amounts through asMoney and nulls as none', () => {
    // A text that is no number reads as 0, whereas null stays null. The two differ later: 0 is a
    // known price, null an absent one.
    expect(ReceiptItem.fromJson({ quantity: '2', total: null, price: 'x' })).toMatchObject({
      name: '',
      quantity: 2,
      total: null,
      price: 0,
    });
    expect(() => ReceiptItem.fromJson({ name: 5 })).toThrow(JsonReadError);
  });
});

describe('ReceiptData', () => {
  it('skips non-object lines and takes its defaults', () => {
    // The stray text between the two items is skipped without failing the read, and the total
    // given as text becomes the number 10.
    const r = ReceiptData.fromJson({ items: [{ name: 'a' }, 'junk', { name: 'b' }], total_amount: '10' });
    expect(r.items.map((i) => i.name)).toEqual(['a', 'b']);
    expect(r).toMatchObject({
      merchant: null,
      currency: 'RSD',
      category: 'other',
      notes: null,
      totalAmount: 10,
    });
    // Unlike the entry of an item, a receipt writes its keys even when the value is null, as
    // merchant and notes are here.
    expect(Object.keys(r.toJson())).toEqual([
      'merchant',
      'total_amount',
      'currency',
      'category',
      'items',
      'notes',
    ]);
    expect(() => ReceiptData.fromJson({ items: {} })).toThrow(JsonReadError);
  });

  // Line totals are summed first: 30 + 20 = 50. Without a total, price × quantity is used with a
  // missing quantity counting as 1, so 10 × 3 + 5 = 35. When the lines give no positive sum, the
  // stated total is returned.
  it.each<[unknown[], number, number]>([
    [[{ total: 30 }, { total: 20 }], 99, 50],
    [[{ price: 10, quantity: 3 }, { price: 5 }], 99, 35],
    [[{ name: 'x' }], 99, 99],
    [[{ total: -5 }], 42, 42],
    [[], 7, 7],
  ])('lines %j with stated total %d compute %d', (items, stated, expected) => {
    expect(ReceiptData.fromJson({ items, total_amount: stated }).computedTotal).toBe(expected);
  });
});

describe('ReceiptPreview', () => {
  const receipt = { merchant: 'Shop', items: [] };
  // These keys are checked for their type although the preview's receipt does not depend on them,
  // so a malformed reply fails early.
  it.each<[string, Record<string, unknown>]>([
    ['rates as a list', { rates: [] }],
    ['totals as a text', { totals: 'x' }],
    ['base_currency as a number', { base_currency: 1 }],
    ['no receipt', { receipt: undefined }],
  ])('cannot be read with %s', (_name, extra) => {
    expect(() => ReceiptPreview.fromJson({ receipt, ...extra })).toThrow(JsonReadError);
  });

  it('reads the receipt and ignores the other keys', () => {
    // A `base_amount` of 'x' does not stop the read, in contrast to a wrongly typed
    // `base_currency` above.
    const p = ReceiptPreview.fromJson({ receipt, rates: { EUR: 1 }, base_amount: 'x', sheets_warning: null });
    expect(p.receipt.merchant).toBe('Shop');
  });
});
