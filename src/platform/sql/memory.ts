import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { WaSqliteDatabase } from './engine';
import type { SqlDatabase, SqlOpener } from './index';

let wasmBinary: Uint8Array | undefined;

function wasm(): Uint8Array {
  if (!wasmBinary) {
    const require = createRequire(import.meta.url);
    wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'));
  }
  return wasmBinary;
}

/**
 * The real engine in memory, for Node. Files opened by the same opener share their contents
 * across close and reopen, like a file on disk would.
 */
export function memorySqlOpener(): SqlOpener {
  const api = SQLiteESMFactory({ wasmBinary: wasm() }).then((module) => SQLite.Factory(module));
  return async (fileName: string): Promise<SqlDatabase> => {
    const sqlite3 = await api;
    // The module's own in-memory file system keeps named files alive for the opener's lifetime.
    return WaSqliteDatabase.open(sqlite3, fileName);
  };
}

/** A fresh database that lives only as long as the connection. */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  return memorySqlOpener()(':memory:');
}
