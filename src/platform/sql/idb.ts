import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import * as VfsModule from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { WaSqliteDatabase } from './engine';
import type { SqlDatabase } from './index';
import { SqlError } from './index';

interface VfsHandle {
  name: string;
  close(): void;
}
type VfsClass = { create(name: string, module: unknown): Promise<VfsHandle> };
const IDBBatchAtomicVFS = (VfsModule as unknown as { IDBBatchAtomicVFS: VfsClass }).IDBBatchAtomicVFS;

/** The IndexedDB store that holds every database file of the app. */
const VFS_NAME = 'quillmoor-sqlite';

/**
 * Opens a database file kept in IndexedDB, directly in the calling context (a worker or the
 * service worker; both can open the same file, locking through Web Locks).
 */
export async function openIdbDatabase(fileName: string): Promise<SqlDatabase> {
  let sqlite3: ReturnType<typeof SQLite.Factory>;
  let vfs: VfsHandle;
  try {
    const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    sqlite3 = SQLite.Factory(module);
    vfs = await IDBBatchAtomicVFS.create(VFS_NAME, module);
    sqlite3.vfs_register(vfs as never, true);
  } catch (e) {
    throw new SqlError(`The database engine could not start: ${e instanceof Error ? e.message : String(e)}`);
  }
  const db = await WaSqliteDatabase.open(sqlite3, fileName, () => vfs.close());
  // Batch-atomic commits need the whole transaction's journal in the page cache; the default 2 MiB
  // is too small for a full history download.
  await db.run('PRAGMA cache_size = -32768');
  return db;
}
