import { entryText, itemEntries, type TxItems } from '../core/tx_items';
import type { CategoryItem } from '../models/category_item';
import type { Tx } from '../models/tx';

/** The base amount with its sign: + for an income category, - otherwise, 0 for a system transaction. */
export function signedBaseForTx(tx: Tx, categories: readonly CategoryItem[]): number {
  if (tx.isSystem) return 0;
  const category = categories.find((c) => c.key === tx.category);
  const amount = Math.abs(tx.baseAmount);
  return category?.categoryType === 'income' ? amount : -amount;
}

/** `signedBaseForTx` of a local row; rows are always of the kind "normal". */
export function signedBaseForLocal(row: { toTx(): Tx }, categories: readonly CategoryItem[]): number {
  return signedBaseForTx(row.toTx(), categories);
}

export function balanceFromTransactions(txs: readonly Tx[], categories: readonly CategoryItem[]): number {
  let sum = 0;
  for (const tx of txs) sum += signedBaseForTx(tx, categories);
  return sum;
}

/** Lower-cased words of a row for search: its category, then each entry's comment, name and display line. */
export function searchTextForTx(category: string | null, items: TxItems | null): string {
  const words: string[] = [];
  if (category) words.push(category);
  for (const entry of itemEntries(items)) {
    for (const key of ['comment', 'name', 'display_line']) {
      const word = entryText(entry, key).trim();
      if (word) words.push(word);
    }
  }
  return words.join(' ').toLowerCase();
}
