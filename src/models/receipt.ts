import {
  isJsonObject,
  jsonObject,
  readCode,
  readList,
  readMoney,
  readObject,
  readText,
  requireObject,
  type JsonMap,
} from '../core/json';
import { field, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

// A quantity already written into the name ("Milk 2 pcs") is not repeated in the label.
const QUANTITY_IN_NAME = /\d+\s*(шт|kom|pcs|pc|pack|x|×)/iu;

/** The shortest text that reads back as the same double, always with a fractional part (120 -> "120.0"). */
function doubleText(value: number): string {
  const text = String(value);
  return /[.eN]/.test(text) ? text : `${text}.0`;
}

const ITEM_FIELDS = {
  name: field('name', (s, k) => readText(s, k, '')),
  /** Size or variety. */
  spec: field('spec', (s, k) => readText(s, k, null)),
  quantity: field('quantity', (s, k) => readMoney(s, k, null)),
  unit: field('unit', (s, k) => readText(s, k, null)),
  /** Unit price. */
  price: field('price', (s, k) => readMoney(s, k, null)),
  /** Line total. */
  total: field('total', (s, k) => readMoney(s, k, null)),
  /** Category key of the line. */
  category: field('category', (s, k) => readText(s, k, null)),
  comment: field('comment', (s, k) => readText(s, k, null)),
};

export type ReceiptItemFields = FieldsOf<typeof ITEM_FIELDS>;

/** One line of a receipt. */
export class ReceiptItem extends recordOf(ITEM_FIELDS) {
  static fromJson(json: unknown): ReceiptItem {
    return new ReceiptItem(readRecord('ReceiptItem', ITEM_FIELDS, json));
  }

  /** The receipt item entry of a transaction's item list: optional keys only when the line has them. */
  toJson(): JsonMap {
    const entry: JsonMap = { name: this.name };
    if (this.spec !== null) entry.spec = this.spec;
    if (this.quantity !== null) entry.quantity = this.quantity;
    if (this.unit !== null) entry.unit = this.unit;
    if (this.price !== null) entry.price = this.price;
    if (this.total !== null) entry.total = this.total;
    if (this.category !== null) entry.category = this.category;
    if (this.comment !== null && this.comment.trim() !== '') entry.comment = this.comment;
    entry.display_line = this.displayLine;
    return entry;
  }

  /** Name, specification and quantity with unit ("Bread 0.5kg", "Bread 1шт"). */
  get previewLabel(): string {
    const parts = [this.name];
    const spec = this.spec?.trim() ?? '';
    if (spec) parts.push(spec);
    if (!QUANTITY_IN_NAME.test(this.name) && this.quantity !== null && this.quantity > 0) {
      const unit = this.unit ? this.unit : 'шт';
      parts.push(`${String(this.quantity)}${unit}`);
    }
    return parts.join(' ');
  }

  /** The preview label, then " - " and the line total when there is one ("Milk - 120.0"). */
  get displayLine(): string {
    return this.total === null ? this.previewLabel : `${this.previewLabel} - ${doubleText(this.total)}`;
  }
}

const DATA_FIELDS = {
  merchant: field('merchant', (s, k) => readText(s, k, null)),
  /** The total stated on the receipt. */
  totalAmount: field('total_amount', (s, k) => readMoney(s, k, 0)),
  currency: field('currency', (s, k) => readCode(s, k, 'RSD')),
  /** The receipt's default category key. */
  category: field('category', (s, k) => readText(s, k, 'other')),
  items: field(
    'items',
    (s, k): readonly ReceiptItem[] =>
      (readList(s, k) ?? []).filter(isJsonObject).map((item) => ReceiptItem.fromJson(item)),
    (items) => items.map((item) => item.toJson()),
  ),
  notes: field('notes', (s, k) => readText(s, k, null)),
};

export type ReceiptDataFields = FieldsOf<typeof DATA_FIELDS>;

/** A recognised receipt. */
export class ReceiptData extends recordOf(DATA_FIELDS) {
  static fromJson(json: unknown): ReceiptData {
    return new ReceiptData(readRecord('ReceiptData', DATA_FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(DATA_FIELDS, this);
  }

  /** The sum the lines give (total, else price × quantity, else price); the stated total when not above 0. */
  get computedTotal(): number {
    let sum = 0;
    for (const item of this.items) {
      if (item.total !== null) sum += item.total;
      else if (item.price !== null && item.quantity !== null) sum += item.price * item.quantity;
      else if (item.price !== null) sum += item.price;
    }
    return sum > 0 ? sum : this.totalAmount;
  }
}

/** The reply to a receipt photo. Its other keys are checked for their JSON types but not kept. */
export class ReceiptPreview {
  constructor(readonly receipt: ReceiptData) {}

  static fromJson(json: unknown): ReceiptPreview {
    const src = jsonObject('ReceiptPreview', json);
    readObject(src, 'rates');
    readObject(src, 'totals');
    readText(src, 'base_currency', null);
    readText(src, 'sheets_warning', null);
    return new ReceiptPreview(ReceiptData.fromJson(requireObject(src, 'receipt')));
  }
}
