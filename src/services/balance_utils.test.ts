/*
 * Pins the sign rules for balances and the exact text that search runs on. A small category list
 * decides the signs; the search cases compare whole strings, spaces included.
 */
import { describe, expect, it } from 'vitest';
import type { TxItems } from '../core/tx_items';
import { CategoryItem } from '../models/category_item';
import { Tx } from '../models/tx';
import {
  balanceFromTransactions,
  searchTextForTx,
  signedBaseForLocal,
  signedBaseForTx,
} from './balance_utils';

/**
 * The key 'salary' appears twice on purpose: the lookup takes the first match, so it counts as
 * income.
 */
const categories = [
  CategoryItem.fromJson({ key: 'salary', category_type: 'income' }),
  CategoryItem.fromJson({ key: 'food', category_type: 'expense' }),
  CategoryItem.fromJson({ key: 'salary', category_type: 'expense' }),
];
const tx = (category: string | null, base: number, kind = 'normal') =>
  Tx.fromJson({ id: 1, created_at: '2024-01-01T00:00:00Z', category, base_amount: base, tx_kind: kind });

describe('signed base amounts', () => {
  // A missing or unknown category counts as an expense, and any kind but "normal" in this table
  // counts 0 whatever its category.
  it.each<[string | null, number, string, number]>([
    ['salary', 100, 'normal', 100],
    ['food', 30, 'normal', -30],
    ['missing', 30, 'normal', -30],
    [null, 30, 'normal', -30],
    ['salary', 100, 'transfer', 0],
    ['food', 30, 'adjustment', 0],
    ['salary', 5, 'interest', 0],
  ])('%s %d (%s) counts %d', (category, base, kind, expected) => {
    expect(signedBaseForTx(tx(category, base, kind), categories)).toBe(expected);
  });

  it('sums a list from 0, and reads a local row through its transaction', () => {
    // 100 for the income, -30 for the food and 0 for the transfer make 70.
    const list = [tx('salary', 100), tx('food', 30), tx('food', 500, 'transfer')];
    expect(balanceFromTransactions(list, categories)).toBe(70);
    expect(balanceFromTransactions([], categories)).toBe(0);
    expect(signedBaseForLocal({ toTx: () => tx('salary', 8) }, categories)).toBe(8);
  });
});

describe('searchTextForTx', () => {
  // The category is not trimmed, so ' Food ' keeps its outer spaces and the joining space makes
  // two before "note". Entry texts are trimmed and blank ones skipped; a merchant and an entry
  // that is not an object add nothing, and the number 5 reads as '5'.
  it.each<[string | null, TxItems | null, string]>([
    ['food', [{ merchant: 'Shop' }, { name: 'Milk', display_line: 'Milk - 80.0' }], 'food milk milk - 80.0'],
    [
      ' Food ',
      [{ comment: '  Note ' }, 'junk', { name: ' ', comment: 'X', display_line: 'Y' }],
      ' food  note x y',
    ],
    [null, null, ''],
    ['', [{ comment: 5 }], '5'],
  ])('%j with %j gives %j', (category, items, expected) => {
    expect(searchTextForTx(category, items)).toBe(expected);
  });
});
