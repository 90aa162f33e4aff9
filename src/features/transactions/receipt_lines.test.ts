/*
 * Exercises the receipt arithmetic in stages: the amount texts of one editable line, the merging
 * of typed fields into an item, and the split of a receipt into rows per category. The line cases
 * compare whole LineAmounts objects, so a field that must stay as typed is checked as strictly as
 * a recalculated one. The split cases call groupReceipt directly or reach it through
 * buildReceiptTxs. Nothing is mocked; small builders supply defaults, and each case states just
 * the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import { ReceiptItem } from '../../models/receipt';
import {
  buildReceiptTxs,
  confirmedItem,
  editLineAmount,
  FALLBACK_GROUP,
  groupReceipt,
  lineAmountsOf,
  receiptTotal,
  recalcLine,
  type LineAmounts,
  type ReceiptSplit,
} from './receipt_lines';

/**
 * Defaults are null rather than 0 because the two differ: itemAmount takes a total of 0 as the
 * answer, but passes over a null total to price and quantity. The spread comes last so that a case
 * can override any default.
 */
const item = (fields: Partial<ConstructorParameters<typeof ReceiptItem>[0]> = {}) =>
  new ReceiptItem({
    name: 'Milk',
    spec: null,
    quantity: null,
    unit: null,
    price: null,
    total: null,
    category: null,
    comment: null,
    ...fields,
  });

/**
 * The default lastQty of 1 matches what lineAmountsOf gives for an item without a quantity.
 */
const line = (qty: string, price: string, total: string, lastQty = 1): LineAmounts => ({
  qty,
  price,
  total,
  lastQty,
});

describe('a line from a recognised item', () => {
  it.each([
    ['quantity, price and total', { quantity: 2, price: 3.5, total: 9 }, line('2', '3.50', '9', 2)],
    ['only a total', { total: 10 }, line('1', '10', '10', 1)],
    ['a total over a quantity', { quantity: 4, total: 10 }, line('4', '2.50', '10', 4)],
    ['a total with quantity 0', { quantity: 0, total: 10 }, line('0', '', '10', 0)],
    ['nothing', {}, line('1', '', '', 1)],
  ])('with %s', (_what, fields, expected) => {
    // A missing price is derived as total / quantity, 10 / 4 = 2.50. Quantity 0 skips the
    // division, so the price stays blank. A given price is not reconciled with the total: 2 × 3.50
    // is 7, yet the 9 stays.
    expect(lineAmountsOf(item(fields))).toEqual(expected);
  });
});

describe('the three-field rule', () => {
  // In the first case the total of 10 still belongs to the old quantity 1, so the price is 10 / 1
  // = 10 and the new total 2 × 10 = 20. Dividing by the new quantity would give 5 and leave the
  // total at 10.
  it.each([
    [
      'quantity 1 → 2 with only a total: price from the old quantity',
      line('2', '', '10', 1),
      'qty',
      line('2', '10', '20', 2),
    ],
    ['quantity cleared: total 0, last quantity kept', line('', '5', '10', 2), 'qty', line('', '5', '0', 2)],
    [
      'price edited with the quantity cleared: the last quantity counts',
      line('', '6', '0', 2),
      'price',
      line('', '6', '12', 2),
    ],
    [
      'total edited: price follows, quantity and total as typed',
      line('3', '2', '9', 3),
      'total',
      line('3', '3', '9', 3),
    ],
    [
      'total edited with quantity 0: nothing else changes',
      line('0', '2', '9', 3),
      'total',
      line('0', '2', '9', 3),
    ],
    [
      'price edited: total is quantity × price',
      line('3', '3,33', '', 3),
      'price',
      line('3', '3,33', '9.99', 3),
    ],
    [
      'quantity text unreadable on a price edit: last quantity',
      line('2x', '4', '', 5),
      'price',
      line('2x', '4', '20', 5),
    ],
    [
      'price cleared with a total: price from the total',
      line('2', '', '9', 2),
      'price',
      line('2', '4.50', '9', 2),
    ],
  ] as const)('%s', (_what, typed, field, expected) => {
    // A price edit sets neither flag, which decides how an unreadable quantity counts: the last
    // quantity here (5 × 4 = 20), but 0 after a quantity edit. The edited text itself comes back
    // as typed, so '3,33' keeps its comma while the total is written as 9.99.
    expect(recalcLine(typed, { qtyChanged: field === 'qty', totalChanged: field === 'total' })).toEqual(
      expected,
    );
  });

  // The new quantity text has to be in the line before the recalculation, while lastQty still
  // holds 1 and serves as the divisor for the missing price.
  it('applies the typed text first, then recalculates the other fields', () => {
    expect(editLineAmount(line('1', '', '10', 1), 'qty', '2')).toEqual(line('2', '10', '20', 2));
  });
});

describe('saving a receipt', () => {
  // With receiptTotal as the default total, the total equals the sum of the positive amounts, so
  // no difference is handed out unless a case has negative lines or overrides the total.
  const split = (items: ReceiptItem[], over: Partial<ReceiptSplit> = {}): ReceiptSplit => {
    let n = 0;
    return {
      merchant: 'Shop',
      items,
      total: receiptTotal(items, 0),
      defaultCategory: 'other',
      currency: 'EUR',
      // Halving keeps the base amount distinct from the amount, so a mix-up of the two shows.
      toBase: (a) => a / 2,
      createdAt: DateTime.now(),
      sheetsPending: false,
      accountId: 4,
      // Gives a new id on each call, even for a repeated key; the retry case replaces it with one
      // that remembers.
      clientIdFor: (key) => `${key}-${++n}`,
      ...over,
    };
  };

  it('reads every field with the amount rules, keeping the recognised value where a field does not read', () => {
    const recognised = item({ name: 'Tea', quantity: 2, price: 1.5, total: 3, category: 'food' });
    const confirmed = confirmedItem(
      { item: recognised, name: '  ', qty: '1 000', price: 'abc', total: '1,5', category: null },
      'other',
    );
    // Fields are read one by one with no recalculation, so 1000 × 1.5 does not touch the total.
    // The category follows another rule: null takes the default 'other', not the recognised
    // 'food'.
    expect(confirmed).toMatchObject({
      name: 'Tea',
      quantity: 1000,
      price: 1.5,
      total: 1.5,
      category: 'other',
    });
  });

  it.each([
    ['the positive amounts', [item({ total: 3.33 }), item({ total: 3.33 }), item({ total: 3.33 })], 10, 9.99],
    ['a discount line does not count', [item({ total: 10 }), item({ total: -2 })], 50, 10],
    ['price × quantity, else the price', [item({ price: 2, quantity: 3 }), item({ price: 4 })], 0, 10],
    ['the recognised total when nothing adds up', [item({ total: -1 })], 25, 25],
  ])('totals %s', (_what, items, recognised, expected) => {
    // Compared with a tolerance because repeated addition of 3.33 is inexact in floating point.
    // The lines win over the recognised total: 9.99, not 10.
    expect(receiptTotal(items, recognised)).toBeCloseTo(expected, 10);
  });

  // In the discount case the groups sum to 10 − 2 + 4 = 12, so the 2 missing from 14 goes to a.
  // Amounts are summed per category before the largest is sought: 5 and −1 make a 4, so b at 5
  // takes the difference of 1.
  it.each([
    [
      'no difference',
      [
        ['a', 5],
        ['b', 5],
      ],
      10,
      [
        ['a', 5],
        ['b', 5],
      ],
    ],
    [
      'a discount goes back to the largest group',
      [
        ['a', 10],
        ['b', -2],
        ['c', 4],
      ],
      14,
      [
        ['a', 12],
        ['b', -2],
        ['c', 4],
      ],
    ],
    [
      'equal largest: the first one wins',
      [
        ['a', 5],
        ['b', 5],
        ['a', -1],
      ],
      10,
      [
        ['a', 4],
        ['b', 6],
      ],
    ],
    ['a difference of 0.0001 changes nothing', [['a', 5]], 5.0001, [['a', 5]]],
    ['a negative difference changes nothing', [['a', 5]], 4, [['a', 5]]],
  ] as const)('splits by category: %s', (_what, lines, total, expected) => {
    const items = lines.map(([category, amount]) => item({ category, total: amount }));
    // Rounding to four places hides floating point noise; comparing lists also fixes the order of
    // the groups.
    const groups = groupReceipt(items, total, 'other').map((g) => [g.key, Number(g.sum.toFixed(4))]);
    expect(groups).toEqual(expected);
  });

  it('makes one transaction per category above 0, merchant entry first, in the order categories occur', () => {
    const items = [
      item({ name: 'Milk', category: 'groceries', total: 2.4 }),
      item({ name: 'Soap', category: 'health', total: 4.9 }),
      item({ name: 'Bread', category: ' ', total: 1.8 }),
      item({ name: 'Free', category: 'gifts', total: 0 }),
    ];
    // The blank category of Bread falls to 'other', and the gifts group is dropped because its sum
    // is 0.
    const txs = buildReceiptTxs(split(items));
    expect(txs.map(({ row }) => [row.category, row.amount, row.baseAmount, row.accountId])).toEqual([
      ['groceries', 2.4, 1.2, 4],
      ['health', 4.9, 2.45, 4],
      ['other', 1.8, 0.9, 4],
    ]);
    expect(txs[0].row.itemsJson).toEqual([{ merchant: 'Shop' }, items[0].toJson()]);
    expect(new Set(txs.map((t) => t.row.clientUuid)).size).toBe(3);
    // The rows share the one createdAt of the split, while their client ids differ.
    expect(new Set(txs.map((t) => t.row.createdAt.epochMs)).size).toBe(1);
  });

  it.each([
    ['with a merchant', 'Kiosk', [{ merchant: 'Kiosk' }]],
    ['with a blank merchant', '  ', null],
    ['without a merchant', null, null],
  ])('saves a receipt without items as one transaction %s', (_what, merchant, entries) => {
    // An empty receipt still gets one group under the default category with sum 0, and the whole
    // difference of 25 lands there. The total is overridden because the default would be 0 and
    // give no row. With no merchant entry and no items the entry list is empty and is stored as
    // null.
    const txs = buildReceiptTxs(split([], { merchant, total: 25 }));
    expect(txs).toHaveLength(1);
    expect(txs[0].row).toMatchObject({ amount: 25, category: 'other', itemsJson: entries });
  });

  it('falls back to one transaction of the total when no group is above 0', () => {
    // The difference is −3 − (−5) = 2, which lifts group a to −3, still not above 0. The fallback
    // then takes the absolute total, 3, under the default category.
    const txs = buildReceiptTxs(split([item({ category: 'a', total: -5 })], { total: -3, merchant: ' ' }));
    expect(txs.map((t) => [t.key, t.row.amount, t.row.category, t.row.itemsJson])).toEqual([
      [FALLBACK_GROUP, 3, 'other', [{ merchant: ' ' }]],
    ]);
  });

  it('saves nothing when no group is above 0 and the total is 0', () => {
    expect(buildReceiptTxs(split([item({ total: 0 })], { total: 0 }))).toEqual([]);
  });

  it('gives a group the same client id on a retry', () => {
    const ids = new Map<string, string>();
    // The id is built from the map's size before the key is added, so the first key gets id-0 and
    // the second id-1; a known key returns its stored id.
    const clientIdFor = (key: string) => ids.get(key) ?? (ids.set(key, `id-${ids.size}`), ids.get(key)!);
    const items = [item({ category: 'a', total: 1 }), item({ category: 'b', total: 2 })];
    const first = buildReceiptTxs(split(items, { clientIdFor })).map((t) => t.row.clientUuid);
    const again = buildReceiptTxs(split(items, { clientIdFor })).map((t) => t.row.clientUuid);
    // Both builds share one map, so equal ids show that each group asks with the same key again.
    expect(again).toEqual(first);
  });
});
