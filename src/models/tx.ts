import {
  isPresent,
  jsonObject,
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
import type { DateTime } from '../core/time';
import { commentLinesOf, entryText, itemEntries, type TxItems } from '../core/tx_items';

/** "normal" for the user's own transactions; the other three are system transactions. */
export type TxKind = 'normal' | 'transfer' | 'adjustment' | 'interest' | (string & {});

const SYSTEM_KINDS: ReadonlySet<string> = new Set(['transfer', 'adjustment', 'interest']);

export function isSystemTxKind(kind: string): boolean {
  return SYSTEM_KINDS.has(kind);
}

const OPENING_BALANCE_MARKS = ['стартовый баланс', 'стартовый капитал', 'opening balance'];

export interface TxFields {
  readonly id: number;
  readonly clientUuid: string | null;
  readonly amount: number;
  readonly originalCurrency: string;
  readonly baseAmount: number;
  readonly category: string | null;
  readonly itemsJson: TxItems | null;
  readonly createdAt: DateTime;
  readonly sheetsWarning: string | null;
  readonly synced: boolean;
  readonly sheetsPending: boolean;
  readonly accountId: number | null;
  readonly txKind: TxKind;
}

/** A transaction. `id` is negative while the server does not have it yet. */
/** "srv-N" is how the device keys a server row without a client id; from the server it means none. */
function clientIdOf(text: string | null): string | null {
  return text !== null && /^srv-/i.test(text) ? null : text;
}

export class Tx implements TxFields {
  readonly id: number;
  readonly clientUuid: string | null;
  readonly amount: number;
  readonly originalCurrency: string;
  /** In the user's selected currency; never negative. */
  readonly baseAmount: number;
  readonly category: string | null;
  readonly itemsJson: TxItems | null;
  readonly createdAt: DateTime;
  readonly sheetsWarning: string | null;
  readonly synced: boolean;
  readonly sheetsPending: boolean;
  readonly accountId: number | null;
  readonly txKind: TxKind;

  constructor(f: TxFields) {
    this.id = f.id;
    this.clientUuid = f.clientUuid;
    this.amount = f.amount;
    this.originalCurrency = f.originalCurrency;
    this.baseAmount = f.baseAmount;
    this.category = f.category;
    this.itemsJson = f.itemsJson;
    this.createdAt = f.createdAt;
    this.sheetsWarning = f.sheetsWarning;
    this.synced = f.synced;
    this.sheetsPending = f.sheetsPending;
    this.accountId = f.accountId;
    this.txKind = f.txKind;
  }

  /** Reads a transaction of a server reply. */
  static fromJson(json: unknown): Tx {
    const src = jsonObject('Tx', json);
    const warning = readText(src, 'sheets_warning', null);
    return new Tx({
      id: requireInt(src, 'id'),
      clientUuid: clientIdOf(readText(src, 'client_uuid', null)),
      amount: readMoney(src, 'amount', 0),
      originalCurrency: readCode(src, 'original_currency', ''),
      baseAmount: Math.abs(
        readMoney(src, isPresent(src, 'base_currency_amount') ? 'base_currency_amount' : 'base_amount', 0),
      ),
      category: readText(src, 'category', null),
      itemsJson: readList(src, 'items_json') as TxItems | null,
      createdAt: requireTime(src, 'created_at'),
      sheetsWarning: warning !== null && warning.trim() !== '' ? warning : null,
      synced: readBool(src, 'synced', true),
      sheetsPending: readBool(src, 'sheets_pending', false),
      accountId: readInt(src, 'account_id', null),
      txKind: readText(src, 'tx_kind', 'normal'),
    });
  }

  /** Reads a transaction stored by `toJson` in a dashboard snapshot; the same rules as `fromJson`. */
  static fromStoredJson(json: unknown): Tx {
    return Tx.fromJson(json);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      client_uuid: this.clientUuid,
      amount: this.amount,
      original_currency: this.originalCurrency,
      base_amount: this.baseAmount,
      category: this.category,
      items_json: this.itemsJson as JsonValue[] | null,
      created_at: this.createdAt.toIso(),
      sheets_warning: this.sheetsWarning,
      synced: this.synced,
      sheets_pending: this.sheetsPending,
      account_id: this.accountId,
      tx_kind: this.txKind,
    };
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
    return (
      itemEntries(this.itemsJson).some((entry) => entryText(entry, 'source') === 'google_sheets') ||
      this.commentPreview.toLowerCase() === 'google sheets'
    );
  }

  get isOpeningBalance(): boolean {
    const comment = this.comment.toLowerCase();
    return OPENING_BALANCE_MARKS.some((mark) => comment.includes(mark));
  }
}
