import {
  isPresent,
  readBool,
  readCode,
  readInt,
  readList,
  readMoney,
  readText,
  requireInt,
  requireTime,
  type JsonMap,
  type JsonValue,
} from '../core/json';
import { commentLinesOf, entryText, itemEntries, type TxItems } from '../core/tx_items';
import { field, isoTime, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/** "normal" for the user's own transactions; the other three are system transactions. */
export type TxKind = 'normal' | 'transfer' | 'adjustment' | 'interest' | (string & {});

/**
 * The match is exact and case-sensitive; a kind not listed here, even an unknown one, is not a
 * system kind.
 */
const SYSTEM_KINDS: ReadonlySet<string> = new Set(['transfer', 'adjustment', 'interest']);

export function isSystemTxKind(kind: string): boolean {
  return SYSTEM_KINDS.has(kind);
}

/**
 * These must stay in lower case: isOpeningBalance lowers the comment before looking for them.
 */
const OPENING_BALANCE_MARKS = ['стартовый баланс', 'стартовый капитал', 'opening balance'];

/** Whether an item list marks an opening balance: its comment, lower-cased, names one. */
export function isOpeningBalanceItems(items: TxItems | null): boolean {
  const comment = commentLinesOf(items).join('\n').toLowerCase();
  return OPENING_BALANCE_MARKS.some((mark) => comment.includes(mark));
}

/** Whether an item list marks a spreadsheet import: a "google_sheets" source, or the comment "Google Sheets". */
export function isSheetsImportItems(items: TxItems | null): boolean {
  return (
    itemEntries(items).some((entry) => entryText(entry, 'source') === 'google_sheets') ||
    (commentLinesOf(items)[0] ?? '').toLowerCase() === 'google sheets'
  );
}

/** "srv-N" is how the device keys a server row without a client id; from the server it means none. */
function clientIdOf(text: string | null): string | null {
  // The prefix matches in either case, so both "srv-12" and "SRV-12" give null.
  return text !== null && /^srv-/i.test(text) ? null : text;
}

const FIELDS = {
  id: field('id', requireInt),
  clientUuid: field('client_uuid', (s, k) => clientIdOf(readText(s, k, null))),
  amount: field('amount', (s, k) => readMoney(s, k, 0)),
  originalCurrency: field('original_currency', (s, k) => readCode(s, k, '')),
  /** In the user's selected currency; never negative. */
  baseAmount: field('base_amount', (s, k) =>
    Math.abs(readMoney(s, isPresent(s, 'base_currency_amount') ? 'base_currency_amount' : k, 0)),
  ),
  category: field('category', (s, k) => readText(s, k, null)),
  itemsJson: field(
    'items_json',
    (s, k) => readList(s, k) as TxItems | null,
    (items) => items as JsonValue[] | null,
  ),
  createdAt: field('created_at', requireTime, isoTime),
  sheetsWarning: field('sheets_warning', (s, k) => {
    const warning = readText(s, k, null);
    return warning !== null && warning.trim() !== '' ? warning : null;
  }),
  synced: field('synced', (s, k) => readBool(s, k, true)),
  sheetsPending: field('sheets_pending', (s, k) => readBool(s, k, false)),
  accountId: field('account_id', (s, k) => readInt(s, k, null)),
  txKind: field<TxKind>('tx_kind', (s, k) => readText(s, k, 'normal')),
};

export type TxFields = FieldsOf<typeof FIELDS>;

/** A transaction. `id` is negative while the server does not have it yet. */
export class Tx extends recordOf(FIELDS) {
  /** Reads a transaction of a server reply. */
  static fromJson(json: unknown): Tx {
    return new Tx(readRecord('Tx', FIELDS, json));
  }

  /** Reads a transaction stored by `toJson` in a dashboard snapshot; the same rules as `fromJson`. */
  static fromStoredJson(json: unknown): Tx {
    return Tx.fromJson(json);
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }

  /** A transfer, balance adjustment or interest credit; these count as zero in every balance and sum. */
  get isSystem(): boolean {
    return isSystemTxKind(this.txKind);
  }

  get commentLines(): string[] {
    return commentLinesOf(this.itemsJson);
  }

  get comment(): string {
    return this.commentLines.join('\n');
  }

  get commentPreview(): string {
    return this.commentLines[0] ?? '';
  }

  get isSheetsImport(): boolean {
    return isSheetsImportItems(this.itemsJson);
  }

  get isOpeningBalance(): boolean {
    return isOpeningBalanceItems(this.itemsJson);
  }
}
