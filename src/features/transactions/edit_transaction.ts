/** The rules of the transaction editor, apart from its view. */
import { formatAmountField, parseAmountField } from '../../core/formatters';
import { isJsonObject, type JsonMap, type JsonValue } from '../../core/json';
import type { DashboardData } from '../../models/dashboard_data';
import { ReceiptItem } from '../../models/receipt';
import type { Tx } from '../../models/tx';
import { uniqueCodes } from './add_transaction';
import { lineAmountsOf, type LineAmounts } from './receipt_lines';

/** The shortest text that reads back as the same number, always with a fractional part (1500 -> "1500.0"). */
export function totalFieldText(amount: number): string {
  const text = String(Math.abs(amount));
  return /[.eN]/.test(text) ? text : `${text}.0`;
}

export interface EditLine extends LineAmounts {
  readonly id: number;
  readonly name: string;
  readonly category: string | null;
  readonly unit: string | null;
  readonly spec: string | null;
}

/**
 * An entry that is not a line (a merchant, a server marker such as {"source": "google_sheets"}), sent back
 * on save exactly as it was stored.
 */
class KeptEntry extends ReceiptItem {
  constructor(private readonly entry: JsonMap) {
    super({
      name: '',
      spec: null,
      quantity: null,
      unit: null,
      price: null,
      total: null,
      category: null,
      comment: null,
    });
  }

  override toJson(): JsonMap {
    return this.entry;
  }
}

const has = (entry: JsonMap, key: string) => entry[key] !== undefined && entry[key] !== null;

function isLineEntry(entry: JsonMap): boolean {
  return has(entry, 'name') || has(entry, 'quantity') || has(entry, 'price') || has(entry, 'total');
}

export interface TxLines {
  readonly items: readonly ReceiptItem[];
  /** Entries that are not lines, kept for the save. */
  readonly kept: readonly ReceiptItem[];
}

/**
 * The lines of a transaction's item list. Without any, one line named after the comment preview for the
 * whole amount; its comment entry is then carried by that line and not kept.
 */
export function itemsFromTx(tx: Tx): TxLines {
  const items: ReceiptItem[] = [];
  const kept: JsonMap[] = [];
  const comments: JsonMap[] = [];
  for (const entry of (tx.itemsJson ?? []) as readonly JsonValue[]) {
    if (!isJsonObject(entry)) continue;
    const map = entry as JsonMap;
    if (has(map, 'comment') && !has(map, 'name') && !has(map, 'total')) {
      comments.push(map);
      continue;
    }
    if (!isLineEntry(map)) {
      kept.push(map);
      continue;
    }
    try {
      items.push(ReceiptItem.fromJson({ ...map }));
    } catch {
      // A line the record cannot read is kept as it came.
      kept.push(map);
    }
  }
  if (items.length === 0) {
    const line = new ReceiptItem({
      name: tx.commentPreview,
      spec: null,
      quantity: null,
      unit: null,
      price: null,
      total: Math.abs(tx.amount),
      category: tx.category,
      comment: null,
    });
    return { items: [line], kept: kept.map((e) => new KeptEntry(e)) };
  }
  return { items, kept: [...comments, ...kept].map((e) => new KeptEntry(e)) };
}

export function editLinesOf(items: readonly ReceiptItem[], firstId = 0): EditLine[] {
  return items.map((item, i) => ({
    id: firstId + i,
    name: item.name,
    category: item.category,
    unit: item.unit,
    spec: item.spec,
    ...lineAmountsOf(item),
  }));
}

/** The item a line is saved as: quantity × price wins over a typed total; a blank name reads "—". */
export function itemOfLine(line: EditLine, category: string): ReceiptItem {
  const quantity = parseAmountField(line.qty);
  const price = parseAmountField(line.price);
  const total = quantity !== null && price !== null ? quantity * price : parseAmountField(line.total);
  const name = line.name.trim();
  return new ReceiptItem({
    name: name !== '' ? name : '—',
    spec: line.spec,
    quantity,
    unit: line.unit,
    price,
    total,
    category: line.category ?? category,
    comment: null,
  });
}

/** The amount sent: the total field, else the sum of the items' totals; sent as read. */
export function editAmount(totalText: string, items: readonly ReceiptItem[]): number {
  return parseAmountField(totalText) ?? items.reduce((sum, item) => sum + (item.total ?? 0), 0);
}

export function syncedTotalText(lines: readonly EditLine[]): string {
  return formatAmountField(lines.reduce((sum, l) => sum + (parseAmountField(l.total) ?? 0), 0));
}

export function editCurrencyOptions(data: DashboardData, currency: string): string[] {
  return uniqueCodes([
    currency,
    data.user.settingsCurrency,
    ...data.accounts.map((a) => a.currency),
    ...data.user.additionalCurrencies,
  ]);
}
