import type { UnheldSums } from '../../models/dashboard_data';
import { isSystemTxKind, type Tx } from '../../models/tx';
import type { Prefs } from '../../platform/prefs';
import type { SqlExecutor, SqlRow, SqlStatement } from '../../platform/sql';
import { searchTextForTx } from '../balance_utils';
import {
  itemsText,
  LocalTx,
  rowToLocal,
  serverIdOf,
  TX_COLUMN_NAMES,
  TX_COLUMNS,
  txRowValues,
} from './local_tx';
import { currentConfig, database } from './database';
import { DeletionLedger, type DeletionEntry, type PullTicket } from './deletion_ledger';
import { instantKey } from './schema';
import { resumeSumsStatements, withSumsPaused } from './analytics_sums_schema';

export { configureLocalDb, database, resetLocalDbForTests, type LocalDbConfig } from './database';

/** Opens the database (creating or upgrading it), then moves legacy transaction lists out of the preferences. */
export async function initLocalDb(): Promise<void> {
  await database();
  await migrateFromPrefs(currentConfig().prefs);
}

const LEGACY_PREFIX = 'local_txs_';
const WHOLE_NUMBER = /^-?\d+$/;

/** The rows of one legacy list, or null when it does not decode or holds a row that is not valid. */
function decodeLegacyList(text: string): LocalTx[] | null {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((item) => LocalTx.fromJson(item)) : null;
  } catch {
    return null;
  }
}

/**
 * Moves the lists that older builds kept under "local_txs_<user id>" into the table. A key is removed only
 * after all of its rows were stored; a list that cannot be read stays where it is. Storing a list again
 * replaces its rows, so a move cut short is simply repeated.
 */
async function migrateFromPrefs(prefs: Prefs): Promise<void> {
  const keys = (await prefs.keys()).filter((key) => key.startsWith(LEGACY_PREFIX));
  for (const key of keys) {
    const rest = key.slice(LEGACY_PREFIX.length);
    const userId = Number(rest);
    if (!WHOLE_NUMBER.test(rest) || !Number.isSafeInteger(userId)) continue;
    const text = await prefs.getString(key);
    if (!text) continue;
    const rows = decodeLegacyList(text);
    if (rows === null) continue;
    for (const row of rows) await upsertTransaction(userId, row);
    await prefs.remove(key);
  }
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

const ROW_PLACEHOLDERS = `(${placeholders(TX_COLUMN_NAMES.length)})`;

const SELECT_ROWS = `SELECT ${TX_COLUMNS} FROM transactions`;
// Rows of one time keep the order they were written in (as the list shows them after a save); the row's
// rowid carries that order and lets a page start right after the last row of the one before.
const SELECT_PAGE_ROWS = `SELECT ${TX_COLUMNS}, rowid AS row_order FROM transactions`;

/** One insert or replace of the rows, applied in their order (a later row with the same key wins). */
export function upsertStatement(userId: number, rows: readonly LocalTx[]): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO transactions (${TX_COLUMNS}) VALUES ${rows.map(() => ROW_PLACEHOLDERS).join(', ')}`,
    params: rows.flatMap((row) => txRowValues(userId, row)),
  };
}

// Rows per insert of a bulk write from one JSON text: a few statements, each a single call of the engine.
const ROWS_PER_JSON_INSERT = 2_000;

/**
 * One insert or replace of the rows, handed over as one JSON text of their values (a list per row in the
 * order of the columns) and taken apart by the engine; applied in their order.
 */
function jsonUpsertStatement(userId: number, rows: readonly LocalTx[]): SqlStatement {
  const columns = TX_COLUMN_NAMES.map((_, i) => `value ->> ${i}`).join(', ');
  return {
    sql: `INSERT OR REPLACE INTO transactions (${TX_COLUMNS}) SELECT ${columns} FROM json_each(?) ORDER BY key`,
    params: [JSON.stringify(rows.map((row) => txRowValues(userId, row)))],
  };
}

export async function upsertTransaction(userId: number, row: LocalTx): Promise<void> {
  const { sql, params } = upsertStatement(userId, [row]);
  const db = await database();
  await db.run(sql, params);
}

/** All rows of the user, newest first. */
export async function loadRecentTransactions(userId: number): Promise<LocalTx[]> {
  return readUserRows(await database(), userId);
}

/** The user's rows holding these server ids, and those waiting for upload, read through `db`. */
export async function readRowsOfServerIds(
  db: SqlExecutor,
  userId: number,
  ids: readonly number[],
): Promise<LocalTx[]> {
  const found: LocalTx[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) {
    const chunk = ids.slice(i, i + IDS_PER_LOOKUP);
    const rows = await db.all(
      `${SELECT_ROWS} WHERE user_id = ? AND server_id IN (${placeholders(chunk.length)})`,
      [userId, ...chunk],
    );
    found.push(...rows.map(rowToLocal));
  }
  return found;
}

/** The user's rows under these keys, and those flagged for the spreadsheet, read through `db`. */
export async function readRowsOfKeys(
  db: SqlExecutor,
  userId: number,
  keys: readonly string[],
): Promise<{ rows: LocalTx[]; flagged: LocalTx[] }> {
  const rows: LocalTx[] = [];
  for (let i = 0; i < keys.length; i += IDS_PER_LOOKUP) {
    const chunk = keys.slice(i, i + IDS_PER_LOOKUP);
    const found = await db.all(
      `${SELECT_ROWS} WHERE user_id = ? AND client_uuid IN (${placeholders(chunk.length)})`,
      [userId, ...chunk],
    );
    rows.push(...found.map(rowToLocal));
  }
  const flagged = await db.all(`${SELECT_ROWS} WHERE user_id = ? AND sheets_pending = 1`, [userId]);
  return { rows, flagged: flagged.map(rowToLocal) };
}

/** The user's rows waiting for upload, read through `db`. */
export async function readWaitingRows(db: SqlExecutor, userId: number): Promise<LocalTx[]> {
  const rows = await db.all(`${SELECT_ROWS} WHERE user_id = ? AND synced = 0`, [userId]);
  return rows.map(rowToLocal);
}

/** All rows of the user, newest first, read through `db` (a transaction, say). */
export async function readUserRows(db: SqlExecutor, userId: number): Promise<LocalTx[]> {
  const rows = await db.all(`${SELECT_ROWS} WHERE user_id = ? ORDER BY created_at_us DESC, rowid`, [userId]);
  return rows.map(rowToLocal);
}

/**
 * Every row of the user, newest first and rows of one time by client id, in pages of up to `pageSize`: each
 * page is one read, so a long history never arrives (and is converted) in one piece. A page edge never splits
 * or skips rows of equal time; rows without a time come last.
 */
export async function* userRowPages(userId: number, pageSize: number): AsyncGenerator<LocalTx[]> {
  const db = await database();
  let after: { us: number; rowid: number } | null = null;
  for (;;) {
    const rows: SqlRow[] = after
      ? await db.all(
          `${SELECT_PAGE_ROWS} WHERE user_id = ? AND created_at_us <= ? AND (created_at_us < ? OR rowid > ?)
           ORDER BY created_at_us DESC, rowid LIMIT ?`,
          [userId, after.us, after.us, after.rowid, pageSize],
        )
      : await db.all(
          `${SELECT_PAGE_ROWS} WHERE user_id = ? AND created_at_us IS NOT NULL
           ORDER BY created_at_us DESC, rowid LIMIT ?`,
          [userId, pageSize],
        );
    if (rows.length > 0) {
      const last = rows[rows.length - 1];
      after = { us: Number(last.created_at_us), rowid: Number(last.row_order) };
      yield rows.map(rowToLocal);
    }
    if (rows.length < pageSize) break;
  }
  const timeless = await db.all(`${SELECT_ROWS} WHERE user_id = ? AND created_at_us IS NULL ORDER BY rowid`, [
    userId,
  ]);
  if (timeless.length > 0) yield timeless.map(rowToLocal);
}

/**
 * The rows the first screen needs: the newest `atLeast` (more where rows share the last one's time), newest
 * first, and for each start in `periods` (an instant, as `created_at_us` sorts) the sums per category of the
 * rows since then that are older than those, so a week's or month's figure costs no more at a long history.
 * `complete` tells whether the rows are every row of the user; `unheld` is then null.
 */
export async function loadFirstTransactions(
  userId: number,
  periods: readonly number[],
  atLeast: number,
): Promise<FirstTransactions> {
  return readFirstRows(await database(), userId, periods, atLeast);
}

export interface FirstTransactions {
  readonly rows: LocalTx[];
  readonly complete: boolean;
  readonly unheld: UnheldSums | null;
}

/** `loadFirstTransactions` read through `db` (a transaction, say). */
export async function readFirstRows(
  db: SqlExecutor,
  userId: number,
  periods: readonly number[],
  atLeast: number,
): Promise<FirstTransactions> {
  let rows = await db.all(`${SELECT_ROWS} WHERE user_id = ? ORDER BY created_at_us DESC, rowid LIMIT ?`, [
    userId,
    atLeast + 1,
  ]);
  if (rows.length <= atLeast) return { rows: rows.map(rowToLocal), complete: true, unheld: null };
  const before = rows[atLeast - 1].created_at_us;
  if (typeof before !== 'number') {
    // Rows without a time sort last and count in no period: read them all, as a full load would.
    return { rows: await readUserRows(db, userId), complete: true, unheld: null };
  }
  if (rows[atLeast].created_at_us === before) {
    // Rows sharing that time are held together, so the sums below never split them.
    rows = await db.all(
      `${SELECT_ROWS} WHERE user_id = ? AND created_at_us >= ? ORDER BY created_at_us DESC, rowid`,
      [userId, before],
    );
  } else {
    rows = rows.slice(0, atLeast);
  }
  const since = new Map<number, Map<string | null, number>>(periods.map((p) => [p, new Map()]));
  const earliest = Math.min(...periods);
  if (periods.length > 0 && earliest < before) {
    const columns = periods.map(
      (_, i) => `SUM(CASE WHEN created_at_us >= ? THEN abs(base_amount) ELSE 0 END) AS p${i}`,
    );
    const sums = await db.all(
      `SELECT category, tx_kind, ${columns.join(', ')} FROM transactions
       WHERE user_id = ? AND created_at_us >= ? AND created_at_us < ? GROUP BY category, tx_kind`,
      [...periods, userId, earliest, before],
    );
    for (const sum of sums) {
      if (isSystemTxKind(typeof sum.tx_kind === 'string' ? sum.tx_kind : 'normal')) continue;
      const category = typeof sum.category === 'string' ? sum.category : null;
      periods.forEach((p, i) => {
        const byCategory = since.get(p)!;
        const amount = Number(sum[`p${i}`] ?? 0);
        if (amount !== 0) byCategory.set(category, (byCategory.get(category) ?? 0) + amount);
      });
    }
  }
  return { rows: rows.map(rowToLocal), complete: false, unheld: { before, since } };
}

/**
 * Rows whose search text or category contains the trimmed, lower-cased query, newest first; an empty query
 * lists every row. "%" and "_" in the query act as wildcards.
 */
export async function searchLocalTransactions(userId: number, query: string): Promise<LocalTx[]> {
  const needle = query.trim().toLowerCase();
  if (needle === '') return loadRecentTransactions(userId);
  const pattern = `%${needle}%`;
  const db = await database();
  const rows = await db.all(
    `${SELECT_ROWS} WHERE user_id = ? AND (search_text LIKE ? OR category LIKE ?) ORDER BY created_at_us DESC`,
    [userId, pattern, pattern],
  );
  return rows.map(rowToLocal);
}

/** Rows waiting for upload, oldest first. */
export async function pendingSync(userId: number): Promise<LocalTx[]> {
  const db = await database();
  const rows = await db.all(`${SELECT_ROWS} WHERE user_id = ? AND synced = 0 ORDER BY created_at_us ASC`, [
    userId,
  ]);
  return rows.map(rowToLocal);
}

/**
 * The rows of the next upload batch: those waiting, oldest first, except any the user deleted (a row of the
 * deletion ledger never goes up).
 */
export async function readUploadRows(userId: number): Promise<LocalTx[]> {
  const db = await database();
  const rows = await db.all(
    `${SELECT_ROWS} WHERE user_id = ? AND synced = 0 AND client_uuid NOT IN ` +
      '(SELECT client_uuid FROM deletion_ledger WHERE user_id = ?) ORDER BY created_at_us ASC',
    [userId, userId],
  );
  return rows.map(rowToLocal);
}

export async function countTransactions(userId: number): Promise<number> {
  const db = await database();
  const rows = await db.all('SELECT COUNT(*) AS c FROM transactions WHERE user_id = ?', [userId]);
  return Number(rows[0]?.c ?? 0);
}

export async function deleteLocalTransaction(userId: number, clientUuid: string): Promise<void> {
  const db = await database();
  await db.run('DELETE FROM transactions WHERE user_id = ? AND client_uuid = ?', [userId, clientUuid]);
}

// The server's version of an uploaded row; the local account is kept.
const MARK_SYNCED_SQL =
  'UPDATE transactions SET server_id = ?, synced = 1, sheets_pending = ?, base_amount = ?, amount = ?, ' +
  'original_currency = ?, category = ?, items_json = ?, search_text = ?, created_at = ?, created_at_us = ?, ' +
  'tx_kind = ?, opening_balance = ?, sheets_import = ? WHERE user_id = ? AND client_uuid = ?';

function markStatement(userId: number, tx: Tx): SqlStatement {
  return {
    sql: MARK_SYNCED_SQL,
    params: [
      serverIdOf(tx),
      tx.sheetsPending ? 1 : 0,
      tx.baseAmount,
      tx.amount,
      tx.originalCurrency,
      tx.category,
      itemsText(tx.itemsJson),
      searchTextForTx(tx.category, tx.itemsJson),
      tx.createdAt.toIso(),
      instantKey(tx.createdAt),
      tx.txKind,
      tx.isOpeningBalance ? 1 : 0,
      tx.isSheetsImport ? 1 : 0,
      userId,
      tx.clientUuid,
    ],
  };
}

/** Gives the uploaded rows the server's values and ids; a transaction without a client id is skipped. */
export async function markTransactionsSynced(userId: number, txs: readonly Tx[]): Promise<void> {
  const statements = txs.filter((tx) => tx.clientUuid).map((tx) => markStatement(userId, tx));
  if (statements.length === 0) return;
  const db = await database();
  await db.batch(statements);
}

/** What writing a batch answer did. */
export interface BatchAnswerWrite {
  /** The uploaded transactions whose rows took the server's values. */
  readonly marked: readonly Tx[];
  /** Deletions of rows the service stored, which it still owes. */
  readonly owed: readonly DeletionEntry[];
  /** The marked rows as they were before, and as they are now. */
  readonly before: readonly LocalTx[];
  readonly after: readonly LocalTx[];
}

/**
 * Writes a batch answer inside the booking's transaction: the stored rows take the server's values and ids
 * (each keeps its account). A stored row in the deletion ledger, or whose row is gone from the device
 * (deleted while the batch was on its way), is not written back but recorded with its server id, so its
 * deletion is sent; a refused row's ledger entry ends, as the service never stored it.
 */
async function writeBatchAnswer(
  sql: SqlExecutor,
  userId: number,
  synced: readonly Tx[],
  refused: readonly string[],
): Promise<BatchAnswerWrite> {
  const screened = await DeletionLedger.screen(
    sql,
    userId,
    synced.filter((tx) => tx.clientUuid),
  );
  const owed = [...screened.named];
  const keys = screened.kept.map((tx) => tx.clientUuid as string);
  const before = (await readRowsOfKeys(sql, userId, keys)).rows;
  const present = new Set(before.map((row) => row.clientUuid));
  const marked: Tx[] = [];
  for (const tx of screened.kept) {
    const key = tx.clientUuid as string;
    if (present.has(key)) {
      const { sql: update, params } = markStatement(userId, tx);
      await sql.run(update, params);
      marked.push(tx);
    } else if (serverIdOf(tx) !== null) {
      await DeletionLedger.record(sql, userId, key, tx.id);
      owed.push({ clientUuid: key, serverId: tx.id, confirmed: false, inDoubt: false });
    }
  }
  await DeletionLedger.refused(sql, userId, refused);
  const after = (await readRowsOfKeys(sql, userId, keys)).rows;
  return { marked, owed, before, after };
}

const IDS_PER_LOOKUP = 500;

/**
 * Deletes the rows kept as "srv-<id>" for server transactions that the server now sends with a client id:
 * that copy would otherwise stay beside the row under the client id.
 */
async function dropKeyless(db: SqlExecutor, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  // A device that holds no such row (a new one, say) is told so by one look, not a statement per 500 ids.
  const keyless = await db.all(
    "SELECT 1 AS x FROM transactions WHERE user_id = ? AND client_uuid >= 'srv-' AND client_uuid < 'srv.' LIMIT 1",
    [userId],
  );
  if (keyless.length === 0) return;
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) {
    const chunk = ids.slice(i, i + IDS_PER_LOOKUP);
    await db.run(
      `DELETE FROM transactions WHERE user_id = ? AND server_id IN (${placeholders(chunk.length)}) ` +
        "AND client_uuid = 'srv-' || server_id",
      [userId, ...chunk],
    );
  }
}

/** The key of the user's row holding each of the server ids, where there is one. */
async function keysOfServerIds(db: SqlExecutor, userId: number, ids: readonly number[]) {
  const keys = new Map<number, string>();
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) {
    const chunk = ids.slice(i, i + IDS_PER_LOOKUP);
    const rows = await db.all<{ client_uuid: string; server_id: number }>(
      `SELECT client_uuid, server_id FROM transactions WHERE user_id = ? AND server_id IN (${placeholders(chunk.length)})`,
      [userId, ...chunk],
    );
    for (const row of rows) keys.set(row.server_id, row.client_uuid);
  }
  return keys;
}

/**
 * Writes server transactions into the table in one transaction. With `merge` false the user's synced rows
 * go first, so the history becomes the server's; rows still waiting for upload stay in every case. A
 * transaction without a client id replaces the row that already holds its server id, under that row's key,
 * and is added as "srv-<id>" only when there is none; one with a client id replaces such a "srv-<id>" row.
 * So a server transaction never shows twice. Rows of the deletion ledger are left out.
 */
export async function replaceHistoryFromServer(
  userId: number,
  txs: readonly Tx[],
  merge: boolean,
  ticket: PullTicket | null = null,
): Promise<void> {
  if (merge && txs.length === 0 && !ticket) return;
  const db = await database();
  await db.transaction((sql) => ServerRows.writePull(sql, userId, txs, merge, ticket));
}

/** `replaceHistoryFromServer` inside the caller's transaction, of rows already screened. */
async function writeRows(
  sql: SqlExecutor,
  userId: number,
  txs: readonly Tx[],
  merge: boolean,
): Promise<void> {
  if (merge && txs.length === 0) return;
  // A whole history is summed once at the end rather than row by row.
  if (!merge) await withSumsPaused(sql, userId, () => writeRowsNow(sql, userId, txs, merge));
  else await writeRowsNow(sql, userId, txs, merge);
}

async function writeRowsNow(sql: SqlExecutor, userId: number, txs: readonly Tx[], merge: boolean) {
  {
    if (!merge) await sql.run('DELETE FROM transactions WHERE user_id = ? AND synced = 1', [userId]);
    const withoutClientId = txs.filter((tx) => !tx.clientUuid && serverIdOf(tx) !== null).map((tx) => tx.id);
    const keyOfServerId = await keysOfServerIds(sql, userId, [...new Set(withoutClientId)]);
    const named = txs.filter((tx) => tx.clientUuid && serverIdOf(tx) !== null);
    await dropKeyless(sql, userId, [...new Set(named.map((tx) => tx.id))]);
    // A copy without a client id goes under the client id the list gives its server id, wherever it stands.
    for (const tx of named) keyOfServerId.set(tx.id, tx.clientUuid as string);
    const rows = txs.map((tx) => {
      const row = LocalTx.fromTx(tx).copyWith();
      const held = !tx.clientUuid && row.serverId !== null ? keyOfServerId.get(row.serverId) : undefined;
      const stored = held === undefined ? row : new LocalTx({ ...row, clientUuid: held });
      // A later row of the list without a client id finds this one.
      if (stored.serverId !== null) keyOfServerId.set(stored.serverId, stored.clientUuid);
      return stored;
    });
    for (let i = 0; i < rows.length; i += ROWS_PER_JSON_INSERT) {
      const { sql: insert, params } = jsonUpsertStatement(userId, rows.slice(i, i + ROWS_PER_JSON_INSERT));
      await sql.run(insert, params);
    }
  }
}

/** The spreadsheet flags from the server's list: set on the listed synced rows, cleared on the other synced ones. */
export async function applySheetsPending(userId: number, serverIds: readonly number[]): Promise<void> {
  const db = await database();
  await db.transaction((sql) => writeSheetsPending(sql, userId, serverIds));
}

/** `applySheetsPending` inside the caller's transaction. */
export async function writeSheetsPending(
  sql: SqlExecutor,
  userId: number,
  serverIds: readonly number[],
): Promise<void> {
  await sql.run('UPDATE transactions SET sheets_pending = 0 WHERE user_id = ? AND synced = 1', [userId]);
  for (const id of new Set(serverIds)) {
    await sql.run('UPDATE transactions SET sheets_pending = 1 WHERE user_id = ? AND server_id = ?', [
      userId,
      id,
    ]);
  }
}

export interface ClearUserDataOptions {
  /** Keep the rows that wait for upload (a new sign-in); false clears everything (account deletion). */
  readonly keepUnsynced?: boolean;
}

/**
 * Deletes the user's stored balance, snapshot, transactions and extras in one transaction. The shared
 * exchange rates live under user 0 and go only when user 0 is cleared.
 */
export async function clearUserData(userId: number, options: ClearUserDataOptions = {}): Promise<void> {
  const db = await database();
  await db.batch([
    { sql: 'DELETE FROM account_state WHERE user_id = ?', params: [userId] },
    { sql: 'DELETE FROM dashboard WHERE user_id = ?', params: [userId] },
    // The analytics sums are made again once, not row by row.
    { sql: 'INSERT OR IGNORE INTO tx_sums_paused (user_id) VALUES (?)', params: [userId] },
    {
      sql: `DELETE FROM transactions WHERE user_id = ?${options.keepUnsynced ? ' AND synced = 1' : ''}`,
      params: [userId],
    },
    ...resumeSumsStatements(userId),
    { sql: 'DELETE FROM extras WHERE user_id = ?', params: [userId] },
    // The deletions the service may still hold belong with the waiting rows: without them a row returns.
    ...(options.keepUnsynced
      ? []
      : [{ sql: 'DELETE FROM deletion_ledger WHERE user_id = ?', params: [userId] }]),
  ]);
}

/**
 * The writers of service rows onto the device, inside the caller's transaction: `writePull` for pulled rows
 * (merging pulls, full replaces, the sign-in load, an accepted edit) and `writeBatchAnswer` for the answer
 * to an upload batch. Both leave the rows of the deletion ledger out; once written, a pull settles the
 * ledger entries of its ticket. Called through this object, so a test can wrap them.
 */
export const ServerRows = {
  async writePull(
    sql: SqlExecutor,
    userId: number,
    pulled: readonly Tx[],
    merge: boolean,
    ticket: PullTicket | null = null,
  ): Promise<void> {
    const { kept } = await DeletionLedger.screen(sql, userId, pulled);
    await writeRows(sql, userId, kept, merge);
    if (ticket) await DeletionLedger.settle(sql, userId, ticket, pulled);
  },
  writeBatchAnswer,
};
