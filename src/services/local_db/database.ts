import { DB_FILE_NAME } from '../../core/db_file';
import { SqlError, type SqlDatabase, type SqlOpener } from '../../platform/sql';
import type { Prefs } from '../../platform/prefs';
import { migrateSchema } from './schema';

/** What the local database needs from the device; set once by the composition root. */
export interface LocalDbConfig {
  readonly open: SqlOpener;
  readonly prefs: Prefs;
}

let config: LocalDbConfig | null = null;
let opening: Promise<SqlDatabase> | null = null;

export function configureLocalDb(next: LocalDbConfig): void {
  config = next;
}

export function currentConfig(): LocalDbConfig {
  if (!config) throw new Error('The local database has not been configured');
  return config;
}

/** Forgets the configuration and closes the shared connection, so a test starts from nothing. */
export async function resetLocalDbForTests(): Promise<void> {
  const pending = opening;
  opening = null;
  config = null;
  const db = await pending?.catch(() => null);
  await db?.close();
}

async function openDatabase(open: SqlOpener): Promise<SqlDatabase> {
  let db: SqlDatabase;
  try {
    db = await open(DB_FILE_NAME);
  } catch (e) {
    throw openFailure(e);
  }
  try {
    // A row replaced by INSERT OR REPLACE fires the delete trigger only so; the analytics sums need it.
    await db.run('PRAGMA recursive_triggers = ON');
    await db.transaction(migrateSchema);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw openFailure(e);
  }
}

function openFailure(cause: unknown): SqlError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  const code = cause instanceof SqlError ? cause.code : undefined;
  return new SqlError(`The local database "${DB_FILE_NAME}" could not be opened: ${detail}`, code);
}

/**
 * The shared connection: the first call opens the file, later calls get the same connection. A failed
 * open is not kept, so the next call tries again.
 */
export function database(): Promise<SqlDatabase> {
  if (!opening) {
    const attempt = openDatabase(currentConfig().open);
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}
