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

// A quantity already written into the name ("Milk 2 pcs") is not repeated in the label.
const QUANTITY_IN_NAME = /\d+\s*(шт|kom|pcs|pc|pack|x|×)/iu;

/** The shortest text that reads back as the same double, always with a fractional part (120 -> "120.0"). */
function doubleText(value: number): string {
  const text = String(value);
  return /[.eN]/.test(text) ? text : `${text}.0`;
}

export interface ReceiptItemFields {
  readonly name: string;
  readonly spec: string | null;
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly price: number | null;
  readonly total: number | null;
  readonly category: string | null;
  readonly comment: string | null;
}

/** One line of a receipt. */
export class ReceiptItem implements ReceiptItemFields {
  readonly name: string;
  /** Size or variety. */
  readonly spec: string | null;
  readonly quantity: number | null;
  readonly unit: string | null;
  /** Unit price. */
  readonly price: number | null;
  /** Line total. */
  readonly total: number | null;
  /** Category key of the line. */
  readonly category: string | null;
  readonly comment: string | null;

  constructor(f: ReceiptItemFields) {
    this.name = f.name;
    this.spec = f.spec;
    this.quantity = f.quantity;
    this.unit = f.unit;
    this.price = f.price;
    this.total = f.total;
    this.category = f.category;
    this.comment = f.comment;
  }

  static fromJson(json: unknown): ReceiptItem {
    const src = jsonObject('ReceiptItem', json);
    return new ReceiptItem({
      name: readText(src, 'name', ''),
      spec: readText(src, 'spec', null),
      quantity: readMoney(src, 'quantity', null),
      unit: readText(src, 'unit', null),
      price: readMoney(src, 'price', null),
      total: readMoney(src, 'total', null),
      category: readText(src, 'category', null),
      comment: readText(src, 'comment', null),
    });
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

export interface ReceiptDataFields {
  readonly merchant: string | null;
  readonly totalAmount: number;
  readonly currency: string;
  readonly category: string;
  readonly items: readonly ReceiptItem[];
  readonly notes: string | null;
}

/** A recognised receipt. */
export class ReceiptData implements ReceiptDataFields {
  readonly merchant: string | null;
  /** The total stated on the receipt. */
  readonly totalAmount: number;
  readonly currency: string;
  /** The receipt's default category key. */
  readonly category: string;
  readonly items: readonly ReceiptItem[];
  readonly notes: string | null;

  constructor(f: ReceiptDataFields) {
    this.merchant = f.merchant;
    this.totalAmount = f.totalAmount;
    this.currency = f.currency;
    this.category = f.category;
    this.items = f.items;
    this.notes = f.notes;
  }

  static fromJson(json: unknown): ReceiptData {
    const src = jsonObject('ReceiptData', json);
    return new ReceiptData({
      merchant: readText(src, 'merchant', null),
      totalAmount: readMoney(src, 'total_amount', 0),
      currency: readCode(src, 'currency', 'RSD'),
      category: readText(src, 'category', 'other'),
      items: (readList(src, 'items') ?? []).filter(isJsonObject).map((item) => ReceiptItem.fromJson(item)),
      notes: readText(src, 'notes', null),
    });
  }

  toJson(): JsonMap {
    return {
      merchant: this.merchant,
      total_amount: this.totalAmount,
      currency: this.currency,
      category: this.category,
      items: this.items.map((item) => item.toJson()),
      notes: this.notes,
    };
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
