import {
  JsonReadError,
  readBool,
  readInt,
  readList,
  readAmount,
  readText,
  requireText,
  requireTime,
  type JsonMap,
  type JsonSource,
  type JsonValue,
} from '../../core/json';
import { DateTime } from '../../core/time';
import type { TxItems } from '../../core/tx_items';
import type { SqlRow, SqlValue } from '../../platform/sql';
import { field, isoTime, readRecord, recordOf, writeRecord, type Field } from '../../models/record';
import { isOpeningBalanceItems, isSheetsImportItems, Tx, type TxFields, type TxKind } from '../../models/tx';
import { searchTextForTx } from '../balance_utils';
import { instantKey } from './schema';

/**
 * The id of a row the server does not have yet: the negative of a 30-bit one-at-a-time hash of its client
 * id, so the same row gets the same id on every run and never collides with a server id (1 or more).
 */
export function localIdOf(clientUuid: string): number {
  let h = 0;
  for (let i = 0; i < clientUuid.length; i++) {
    h = (h + clientUuid.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  return -(h & 0x3fffffff || 1);
}

/** The key of a server transaction: its client id, or "srv-" and its id when it came without one. */
function clientKeyOf(tx: Tx): string {
  return tx.clientUuid ? tx.clientUuid : `srv-${tx.id}`;
}

/** A server id is 1 or more; anything else means the server does not have the transaction. */
export function serverIdOf(tx: Tx): number | null {
  return tx.id >= 1 ? tx.id : null;
}

function requireNumber(src: JsonSource, key: string): number {
  const value = readAmount(src, key, null);
  if (value === null) throw new JsonReadError(src.record, key, 'required value is missing');
  return value;
}

const FIELDS = {
  clientUuid: field('client_uuid', requireText),
  serverId: field('server_id', (s, k) => readInt(s, k, null)),
  amount: field('amount', requireNumber),
  originalCurrency: field('original_currency', requireText),
  baseAmount: field('base_amount', requireNumber),
  category: field('category', (s, k) => readText(s, k, null)),
  itemsJson: field(
    'items_json',
    (s, k) => readList(s, k) as TxItems | null,
    (items) => items as JsonValue[] | null,
  ),
  createdAt: field('created_at', requireTime, isoTime),
  synced: field('synced', (s, k) => readBool(s, k, false)),
  sheetsPending: field('sheets_pending', (s, k) => readBool(s, k, false)),
  accountId: field('account_id', (s, k) => readInt(s, k, null)),
  txKind: field<TxKind>('tx_kind', (s, k) => readText(s, k, 'normal')),
} satisfies { [K in keyof LocalTxFields]: Field<LocalTxFields[K]> };

/**
 * A row keeps what its transaction holds except the id and the spreadsheet warning, keyed by its client
 * id, with the server id once the server has the row.
 */
export type LocalTxFields = Omit<TxFields, 'id' | 'clientUuid' | 'sheetsWarning'> & {
  readonly clientUuid: string;
  readonly serverId: number | null;
};

/** One row of the local transactions table: a transaction as the device keeps it. */
export class LocalTx extends recordOf(FIELDS) {
  /** The row for a transaction; the spreadsheet warning is not kept. */
  static fromTx(tx: Tx): LocalTx {
    return new LocalTx({ ...tx, clientUuid: clientKeyOf(tx), serverId: serverIdOf(tx) });
  }

  /** The transaction of the row; a row the server does not have reads with its negative local id. */
  toTx(): Tx {
    return new Tx({
      ...this,
      id: this.serverId ?? localIdOf(this.clientUuid),
      sheetsWarning: null,
    });
  }

  /** The row after the server accepted it: synced, with the server's id when one is given. */
  copyWith(changes: { serverId?: number | null } = {}): LocalTx {
    return new LocalTx({
      ...this,
      serverId: changes.serverId ?? this.serverId,
      synced: true,
    });
  }

  /** Reads the form in which older builds kept rows in the preferences; "synced" missing means not uploaded. */
  static fromJson(json: unknown): LocalTx {
    return new LocalTx(readRecord('LocalTx', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }
}

/** Columns of a row in the order of `txRowValues`. */
export const TX_COLUMN_NAMES: readonly string[] = [
  'user_id',
  'client_uuid',
  'server_id',
  'amount',
  'original_currency',
  'base_amount',
  'category',
  'items_json',
  'search_text',
  'created_at',
  'synced',
  'sheets_pending',
  'account_id',
  'tx_kind',
  'created_at_us',
  'opening_balance',
  'sheets_import',
];

export const TX_COLUMNS = TX_COLUMN_NAMES.join(', ');

export function itemsText(items: TxItems | null): string | null {
  return items === null ? null : JSON.stringify(items);
}

/** The table form of a row for a user, in the order of `TX_COLUMNS`. */
export function txRowValues(userId: number, row: LocalTx): SqlValue[] {
  return [
    userId,
    row.clientUuid,
    row.serverId,
    row.amount,
    row.originalCurrency,
    row.baseAmount,
    row.category,
    itemsText(row.itemsJson),
    searchTextForTx(row.category, row.itemsJson),
    row.createdAt.toIso(),
    row.synced ? 1 : 0,
    row.sheetsPending ? 1 : 0,
    row.accountId,
    row.txKind,
    instantKey(row.createdAt),
    isOpeningBalanceItems(row.itemsJson) ? 1 : 0,
    isSheetsImportItems(row.itemsJson) ? 1 : 0,
  ];
}

function columnFault(column: string, detail: string): TypeError {
  return new TypeError(`transactions.${column}: ${detail}`);
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw columnFault(column, 'expected a text');
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  return row[column] === null || row[column] === undefined ? null : textColumn(row, column);
}

function numberColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw columnFault(column, 'expected a number');
  return value;
}

function optionalNumber(row: SqlRow, column: string): number | null {
  return row[column] === null || row[column] === undefined ? null : numberColumn(row, column);
}

function itemsColumn(row: SqlRow): TxItems | null {
  const text = optionalText(row, 'items_json');
  if (text === null) return null;
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    throw columnFault('items_json', 'not JSON');
  }
  if (!Array.isArray(items)) throw columnFault('items_json', 'expected a list');
  return items as TxItems;
}

/** Reads a table row; a row that breaks the reading rules fails the whole read. */
export function rowToLocal(row: SqlRow): LocalTx {
  const accountId = optionalNumber(row, 'account_id');
  return new LocalTx({
    clientUuid: textColumn(row, 'client_uuid'),
    serverId: optionalNumber(row, 'server_id'),
    amount: numberColumn(row, 'amount'),
    originalCurrency: textColumn(row, 'original_currency'),
    baseAmount: numberColumn(row, 'base_amount'),
    category: optionalText(row, 'category'),
    itemsJson: itemsColumn(row),
    createdAt: DateTime.parse(textColumn(row, 'created_at')),
    synced: row.synced === 1,
    sheetsPending: row.sheets_pending === 1,
    accountId: accountId === null ? null : Math.trunc(accountId),
    txKind: optionalText(row, 'tx_kind') ?? 'normal',
  });
}
