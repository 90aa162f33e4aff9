/*
 * Points the local database at in-memory storage, reads back what was written with plain SQL, and
 * builds transactions to write. Raw reads take their connection from the module-wide
 * configuration, so a test configures the database before it reads.
 */
import { DateTime } from '../../src/core/time';
import { Tx, type TxFields } from '../../src/models/tx';
import { MemoryPrefs } from '../../src/platform/prefs/memory';
import type { SqlDatabase, SqlOpener, SqlRow } from '../../src/platform/sql';
import { memorySqlOpener } from '../../src/platform/sql/memory';
import { configureLocalDb, database } from '../../src/services/local_db/local_db';

/** A fresh in-memory file system with the local database configured over it. */
export function useMemoryLocalDb(open: SqlOpener = memorySqlOpener()): {
  open: SqlOpener;
  prefs: MemoryPrefs;
} {
  // Prefs are new on each call, even with a reused opener.
  const prefs = new MemoryPrefs();
  configureLocalDb({ open, prefs });
  return { open, prefs };
}

/** Raw rows of the shared connection, for looking at what was written. */
export async function rawRows(sql: string, params: (string | number | null)[] = []): Promise<SqlRow[]> {
  const db: SqlDatabase = await database();
  return db.all(sql, params);
}

/**
 * Defaults are constant, so two plain calls share id 1 and the same time; pass distinct ids for
 * several rows.
 */
export function tx(fields: Partial<TxFields> = {}): Tx {
  return new Tx({
    id: 1,
    clientUuid: null,
    amount: 10,
    originalCurrency: 'EUR',
    baseAmount: 10,
    category: 'food',
    itemsJson: null,
    createdAt: DateTime.utc(2024, 3, 1, 12),
    sheetsWarning: null,
    synced: true,
    sheetsPending: false,
    accountId: null,
    txKind: 'normal',
    ...fields,
  });
}
