import type { Tx } from '../../models/tx';
import type { SqlExecutor } from '../../platform/sql';
import { database } from './database';

/** One deletion made on the device that the service may still hold. */
export interface DeletionEntry {
  readonly clientUuid: string;
  /** The service's id of the row, once known. */
  readonly serverId: number | null;
  /** The service answered the deletion with 200 or 404. */
  readonly confirmed: boolean;
  /** A batch that carried the row got no answer from the service: it may hold the row all the same. */
  readonly inDoubt: boolean;
}

/**
 * How long, on the service's clock, a row in doubt must have been missing from pulls before its entry
 * ends: far beyond the time any request the device gave up on could still take at the service.
 */
export const DOUBT_WINDOW_MS = 10 * 60_000;

/**
 * What the ledger held when a pull began: the entries it may settle once that pull has been written.
 * Confirmed deletions end then; so do deletions of rows the service was never known to hold, when the pull
 * does not name them (a row the service stored after the last pull would be in it). A row in doubt may
 * still be stored by a request the device no longer waits for, so its entry ends only once pulls have not
 * named it for DOUBT_WINDOW_MS of the service's time, `pulledAt` (epoch ms; unknown keeps them).
 */
export interface PullTicket {
  readonly confirmed: readonly string[];
  readonly unsent: readonly string[];
  readonly doubtful?: readonly string[];
  readonly pulledAt?: number | null;
}

function entryOf(row: Record<string, unknown>): DeletionEntry {
  return {
    clientUuid: String(row.client_uuid),
    serverId: typeof row.server_id === 'number' ? row.server_id : null,
    confirmed: row.confirmed === 1,
    inDoubt: row.in_doubt === 1,
  };
}

async function readEntries(sql: SqlExecutor, userId: number): Promise<DeletionEntry[]> {
  const rows = await sql.all(
    'SELECT client_uuid, server_id, confirmed, in_doubt FROM deletion_ledger WHERE user_id = ? ORDER BY client_uuid',
    [userId],
  );
  return rows.map(entryOf);
}

/** Records the server id the service gave a ledger row; a confirmed deletion keeps its state. */
async function learnServerId(sql: SqlExecutor, userId: number, clientUuid: string, serverId: number) {
  await sql.run(
    'UPDATE deletion_ledger SET server_id = ? WHERE user_id = ? AND client_uuid = ? AND server_id IS NULL',
    [serverId, userId, clientUuid],
  );
}

/** The entries among `entries` that `tx` names, by client id or by server id. */
function namedBy(entries: readonly DeletionEntry[], tx: Tx): DeletionEntry | undefined {
  return entries.find(
    (e) => (tx.clientUuid && e.clientUuid === tx.clientUuid) || (e.serverId !== null && e.serverId === tx.id),
  );
}

/**
 * The one record of the user's deletions that the service may still hold. Every path that writes service
 * rows onto the device screens them through it, the upload batch leaves its rows out, and a reply naming
 * one of its rows makes the app send that row's deletion. Its methods are called through this object, so
 * a test can wrap them.
 */
export const DeletionLedger = {
  /**
   * Records a deletion, inside the transaction that removes the row; `inDoubt` when a batch that carried
   * the row has not been answered (it is on its way, or its answer never came).
   */
  async record(
    sql: SqlExecutor,
    userId: number,
    clientUuid: string,
    serverId: number | null,
    inDoubt = false,
  ): Promise<void> {
    await sql.run(
      'INSERT INTO deletion_ledger (user_id, client_uuid, server_id, in_doubt) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (user_id, client_uuid) DO UPDATE SET server_id = COALESCE(excluded.server_id, server_id), ' +
        'confirmed = 0, in_doubt = MAX(in_doubt, excluded.in_doubt), absent_since_ms = NULL',
      [userId, clientUuid, serverId, inDoubt ? 1 : 0],
    );
  },

  /**
   * The service itself answered a batch that carried these rows with a failure: it stored none of them,
   * so that batch leaves no doubt about them.
   */
  async answered(userId: number, clientUuids: readonly string[]): Promise<void> {
    const db = await database();
    await db.transaction(async (sql) => {
      for (const key of new Set(clientUuids)) {
        await sql.run(
          'UPDATE deletion_ledger SET in_doubt = 0, absent_since_ms = NULL WHERE user_id = ? AND client_uuid = ?',
          [userId, key],
        );
      }
    });
  },

  async entries(userId: number): Promise<DeletionEntry[]> {
    return readEntries(await database(), userId);
  },

  /**
   * The service's rows without those in the ledger. `named` lists the ledger entries the rows name, with
   * the server ids they gave (also recorded), so their deletion can be sent.
   */
  async screen(
    sql: SqlExecutor,
    userId: number,
    txs: readonly Tx[],
  ): Promise<{ kept: Tx[]; named: DeletionEntry[] }> {
    const entries = await readEntries(sql, userId);
    if (entries.length === 0) return { kept: [...txs], named: [] };
    const kept: Tx[] = [];
    const named = new Map<string, DeletionEntry>();
    for (const tx of txs) {
      const entry = namedBy(entries, tx);
      if (!entry) {
        kept.push(tx);
        continue;
      }
      const serverId = entry.serverId ?? (tx.id >= 1 ? tx.id : null);
      if (entry.serverId === null && serverId !== null)
        await learnServerId(sql, userId, entry.clientUuid, serverId);
      named.set(entry.clientUuid, { ...entry, serverId });
    }
    return { kept, named: [...named.values()] };
  },

  /** `screen` in a transaction of its own, for a reply that is not written yet. */
  async named(userId: number, txs: readonly Tx[]): Promise<DeletionEntry[]> {
    const db = await database();
    return db.transaction(async (sql) => (await DeletionLedger.screen(sql, userId, txs)).named);
  },

  /** The service answered the deletion of the row holding `serverId` with 200 or 404. */
  async confirm(userId: number, serverId: number): Promise<void> {
    const db = await database();
    await db.run('UPDATE deletion_ledger SET confirmed = 1 WHERE user_id = ? AND server_id = ?', [
      userId,
      serverId,
    ]);
  },

  /** The batch refused these rows: the service never stored them, so their deletions are owed to nobody. */
  async refused(sql: SqlExecutor, userId: number, clientUuids: readonly string[]): Promise<void> {
    for (const key of new Set(clientUuids)) {
      await sql.run(
        'DELETE FROM deletion_ledger WHERE user_id = ? AND client_uuid = ? AND server_id IS NULL',
        [userId, key],
      );
    }
  },

  /** Taken as a pull begins; `uploading` tells which rows a batch on its way may still store. */
  async ticket(userId: number, uploading: (clientUuid: string) => boolean): Promise<PullTicket> {
    const entries = await DeletionLedger.entries(userId);
    const unknown = entries.filter((e) => !e.confirmed && e.serverId === null && !uploading(e.clientUuid));
    return {
      confirmed: entries.filter((e) => e.confirmed).map((e) => e.clientUuid),
      unsent: unknown.filter((e) => !e.inDoubt).map((e) => e.clientUuid),
      doubtful: unknown.filter((e) => e.inDoubt).map((e) => e.clientUuid),
    };
  },

  /** After the pull of `ticket` was written (inside that transaction): the entries it settles end. */
  async settle(sql: SqlExecutor, userId: number, ticket: PullTicket, pulled: readonly Tx[]): Promise<void> {
    const named = new Set(pulled.map((tx) => tx.clientUuid).filter((k): k is string => !!k));
    for (const key of ticket.confirmed) {
      await sql.run('DELETE FROM deletion_ledger WHERE user_id = ? AND client_uuid = ? AND confirmed = 1', [
        userId,
        key,
      ]);
    }
    for (const key of ticket.unsent) {
      if (named.has(key)) continue;
      await sql.run(
        'DELETE FROM deletion_ledger WHERE user_id = ? AND client_uuid = ? AND confirmed = 0 AND server_id IS NULL AND in_doubt = 0',
        [userId, key],
      );
    }
    const at = ticket.pulledAt;
    if (typeof at !== 'number' || !Number.isFinite(at)) return;
    const open = 'user_id = ? AND client_uuid = ? AND confirmed = 0 AND server_id IS NULL AND in_doubt = 1';
    for (const key of ticket.doubtful ?? []) {
      if (named.has(key)) continue;
      await sql.run(
        `DELETE FROM deletion_ledger WHERE ${open} AND absent_since_ms IS NOT NULL AND absent_since_ms <= ?`,
        [userId, key, at - DOUBT_WINDOW_MS],
      );
      await sql.run(
        `UPDATE deletion_ledger SET absent_since_ms = ? WHERE ${open} AND absent_since_ms IS NULL`,
        [at, userId, key],
      );
    }
  },
};
