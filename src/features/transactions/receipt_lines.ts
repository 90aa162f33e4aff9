/**
 * Receipt line arithmetic shared by the receipt confirmation and the transaction editor, and the split of a
 * confirmed receipt into one local transaction per category. Pure: no views, no storage.
 */
import { formatAmountField, parseAmountField } from '../../core/formatters';
import type { DateTime } from '../../core/time';
import { merchantEntry } from '../../core/tx_items';
import type { JsonMap } from '../../core/json';
import { ReceiptItem } from '../../models/receipt';
import { LocalTx } from '../../services/local_db/local_tx';

/** The three amount texts of an editable line and the last quantity that was not zero. */
export interface LineAmounts {
  readonly qty: string;
  readonly price: string;
  readonly total: string;
  readonly lastQty: number;
}

/** The start texts of a line made from a recognised (or stored) item. */
export function lineAmountsOf(item: ReceiptItem): LineAmounts {
  const qty = item.quantity ?? 1;
  let price = '';
  if (item.price !== null) price = formatAmountField(item.price);
  else if (item.total !== null && qty !== 0) price = formatAmountField(item.total / qty);
  return {
    qty: formatAmountField(qty),
    price,
    total: item.total === null ? '' : formatAmountField(item.total),
    lastQty: qty,
  };
}

export interface RecalcFlags {
  readonly qtyChanged?: boolean;
  readonly totalChanged?: boolean;
}

/**
 * Keeps quantity, price and total consistent after the user edited one of them (only ever called for the
 * user's own input; texts written here never trigger another recalculation).
 */
export function recalcLine(line: LineAmounts, flags: RecalcFlags = {}): LineAmounts {
  const qtyChanged = flags.qtyChanged ?? false;
  const read = parseAmountField(line.qty);
  let q = read ?? (qtyChanged ? 0 : line.lastQty);
  let p = parseAmountField(line.price);
  const t = parseAmountField(line.total);
  let { price, total, lastQty } = line;
  if (flags.totalChanged) {
    if (q !== 0 && t !== null) price = formatAmountField(t / q);
    if (q !== 0) lastQty = q;
    return { qty: line.qty, price, total, lastQty };
  }
  if (p === null && t !== null) {
    // After a quantity edit the total still belongs to the previous quantity.
    const divisor = qtyChanged ? line.lastQty : q === 0 ? 1 : q;
    if (divisor !== 0) {
      p = t / divisor;
      price = formatAmountField(p);
    }
  }
  if (p !== null) {
    if (q === 0 && !qtyChanged) q = line.lastQty;
    total = formatAmountField(q * p);
    if (q !== 0) lastQty = q;
  }
  return { qty: line.qty, price, total, lastQty };
}

/** The sum of the lines' total texts; a blank or unreadable text counts 0. */
export function sumOfLineTotals(totals: readonly string[]): number {
  return totals.reduce((sum, text) => sum + (parseAmountField(text) ?? 0), 0);
}

/** What an item adds up to: its total, else price × quantity, else its price, else 0. */
export function itemAmount(item: ReceiptItem): number {
  if (item.total !== null) return item.total;
  if (item.price !== null && item.quantity !== null) return item.price * item.quantity;
  return item.price ?? 0;
}

/** One confirmed line as typed: a blank or unreadable field keeps the recognised value. */
export interface ConfirmedLine {
  readonly item: ReceiptItem;
  readonly name: string;
  readonly qty: string;
  readonly price: string;
  readonly total: string;
  readonly category: string | null;
}

export function confirmedItem(line: ConfirmedLine, defaultCategory: string): ReceiptItem {
  const { item } = line;
  const name = line.name.trim();
  return new ReceiptItem({
    name: name !== '' ? name : item.name,
    spec: item.spec,
    quantity: parseAmountField(line.qty) ?? item.quantity,
    unit: item.unit,
    price: parseAmountField(line.price) ?? item.price,
    total: parseAmountField(line.total) ?? item.total,
    category: line.category ?? defaultCategory,
    comment: item.comment,
  });
}

/** The receipt total: the positive item amounts, else the recognised total when those are not above 0. */
export function receiptTotal(items: readonly ReceiptItem[], recognisedTotal: number): number {
  const sum = items.reduce((acc, item) => {
    const amount = itemAmount(item);
    return amount > 0 ? acc + amount : acc;
  }, 0);
  return sum > 0 ? sum : recognisedTotal;
}

export interface ReceiptGroup {
  /** The category key. */
  readonly key: string;
  readonly items: readonly ReceiptItem[];
  readonly sum: number;
}

/**
 * The items grouped by category in order of first occurrence; what the total has beyond the groups' sums
 * (a discount line, say) goes to the largest group, the first of equals.
 */
export function groupReceipt(
  items: readonly ReceiptItem[],
  total: number,
  defaultCategory: string,
): ReceiptGroup[] {
  const groups = new Map<string, { key: string; items: ReceiptItem[]; sum: number }>();
  if (items.length === 0) groups.set(defaultCategory, { key: defaultCategory, items: [], sum: 0 });
  for (const item of items) {
    const key = item.category !== null && item.category.trim() !== '' ? item.category : defaultCategory;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, items: [], sum: 0 }));
    group.items.push(item);
    group.sum += itemAmount(item);
  }
  const list = [...groups.values()];
  const difference = total - list.reduce((acc, g) => acc + g.sum, 0);
  if (difference > 0.0001) {
    let largest = list[0];
    for (const g of list) if (g.sum > largest.sum) largest = g;
    largest.sum += difference;
  }
  return list;
}

export interface ReceiptSplit {
  readonly merchant: string | null;
  readonly items: readonly ReceiptItem[];
  readonly total: number;
  readonly defaultCategory: string;
  /** Upper case. */
  readonly currency: string;
  readonly toBase: (amount: number) => number;
  readonly createdAt: DateTime;
  readonly sheetsPending: boolean;
  readonly accountId: number | null;
  /** The client id of a group; the same key must give the same id on a retry. */
  readonly clientIdFor: (groupKey: string) => string;
}

/** The key of the one transaction made when no group is above 0 but the total is not 0. */
export const FALLBACK_GROUP = '\u0000fallback';

/** One local transaction per category group above 0, or the fallback; each with its group key. */
export function buildReceiptTxs(split: ReceiptSplit): { key: string; row: LocalTx }[] {
  const groups = groupReceipt(split.items, split.total, split.defaultCategory);
  const merchant = split.merchant;
  const row = (key: string, category: string, amount: number, items: JsonMap[] | null) =>
    new LocalTx({
      clientUuid: split.clientIdFor(key),
      serverId: null,
      amount,
      originalCurrency: split.currency,
      baseAmount: Math.abs(split.toBase(amount)),
      category,
      itemsJson: items,
      createdAt: split.createdAt,
      synced: false,
      sheetsPending: split.sheetsPending,
      accountId: split.accountId,
      txKind: 'normal',
    });
  const out: { key: string; row: LocalTx }[] = [];
  for (const g of groups) {
    if (!(g.sum > 0)) continue;
    const entries: JsonMap[] = [];
    if (merchant !== null && merchant.trim() !== '') entries.push(merchantEntry(merchant));
    for (const item of g.items) entries.push(item.toJson());
    out.push({ key: g.key, row: row(g.key, g.key, g.sum, entries.length > 0 ? entries : null) });
  }
  if (out.length === 0 && split.total !== 0) {
    const amount = Math.abs(split.total);
    const entries = merchant !== null ? [merchantEntry(merchant)] : null;
    out.push({ key: FALLBACK_GROUP, row: row(FALLBACK_GROUP, split.defaultCategory, amount, entries) });
  }
  return out;
}

export type AmountField = 'qty' | 'price' | 'total';

/** The user typed `text` into one amount field: that text, then the recalculation of the other two. */
export function editLineAmount<L extends LineAmounts>(line: L, field: AmountField, text: string): L {
  const typed = { ...line, [field]: text };
  const next = recalcLine(typed, { qtyChanged: field === 'qty', totalChanged: field === 'total' });
  return { ...typed, price: next.price, total: next.total, lastQty: next.lastQty };
}
