import * as SQLite from '@journeyapps/wa-sqlite';
import type { RunResult, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './index';
import { SqlEngineFailure, SqlError } from './index';
import { runTransaction } from './transaction';
import { SerialQueue } from '../../core/serial_queue';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

/** The page size of a database file created here. */
export const NEW_FILE_PAGE_SIZE = 16_384;

/**
 * One wa-sqlite connection behind the SqlDatabase interface. Calls are queued so that a
 * transaction body never interleaves with statements from elsewhere on the same connection.
 */
export class WaSqliteDatabase implements SqlDatabase {
  readonly #queue = new SerialQueue();
  #closed = false;

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
    private readonly onClose?: () => Promise<void> | void,
  ) {}

  static async open(sqlite3: SQLiteAPI, fileName: string, onClose?: () => Promise<void> | void) {
    let db: number;
    try {
      db = await sqlite3.open_v2(fileName);
    } catch (e) {
      throw new SqlError(`Could not open the database "${fileName}": ${describe(e)}`, codeOf(e));
    }
    const conn = new WaSqliteDatabase(sqlite3, db, onClose);
    // Touching the schema proves the file is a readable database, not an empty stand-in.
    await conn.all('PRAGMA schema_version');
    // Statement journals stay in memory: the IndexedDB file system would store each of their pages.
    await conn.run('PRAGMA temp_store = MEMORY');
    // A new file takes larger pages, before anything is written (an existing file keeps its own).
    const [{ page_count: pages }] = await conn.all<{ page_count: number }>('PRAGMA page_count');
    if (pages === 0) await conn.run(`PRAGMA page_size = ${NEW_FILE_PAGE_SIZE}`);
    return conn;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.#serial(() => this.#run(sql, params));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.#serial(() => this.#all<T>(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction(async (tx) => {
      for (const s of statements) await tx.run(s.sql, s.params);
    });
  }

  /**
   * The guard and the writes share one transaction, so no other call on this connection falls
   * between them. Rows in the result mean the guard matched and nothing was run; an empty array
   * means every statement ran.
   */
  batchUnless(guard: SqlStatement, statements: readonly SqlStatement[]): Promise<SqlRow[]> {
    return this.transaction(async (tx) => {
      const found = await tx.all(guard.sql, guard.params);
      if (found.length > 0) return found;
      for (const s of statements) await tx.run(s.sql, s.params);
      return [];
    });
  }

  /**
   * The body must use the executor it is given. Awaiting this object's own run or all inside it
   * would wait for a turn that the transaction itself still holds.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#serial(() =>
      runTransaction(
        {
          run: (sql, params) => this.#run(sql, params),
          all: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
            this.#all<R>(sql, params),
        },
        body,
      ),
    );
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.all<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    // Turns away fractions, NaN and negatives: 0 and 7 pass, 1.5 and -1 throw before any SQL is
    // built.
    if (!Number.isInteger(version) || version < 0) throw new SqlError(`Bad schema version ${version}`);
    // A pragma takes no bound parameters; the value is checked to be a whole number above.
    await this.run(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.#serial(async () => {
      if (this.#closed) return;
      // Set before the first await, so the connection counts as closed even if closing the handle
      // throws. The onClose hook comes last, because the handle may still need what it releases.
      this.#closed = true;
      await this.sqlite3.close(this.db);
      await this.onClose?.();
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    return this.#queue.run(() => {
      // Checked when the turn comes, not when the call is made, so a call queued behind close
      // rejects without touching the closed handle.
      if (this.#closed) throw new SqlError('The database is closed');
      return work();
    });
  }

  async #run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    await this.#each(sql, params, () => undefined);
    return { changes: this.sqlite3.changes(this.db) };
  }

  async #all<T extends SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const rows: T[] = [];
    await this.#each(sql, params, (stmt) => {
      const names = this.sqlite3.column_names(stmt);
      const values = this.sqlite3.row(stmt);
      const row: SqlRow = {};
      // Columns with the same name share a key and the last wins: SELECT 1 AS a, 2 AS a gives { a:
      // 2 }. Joins need aliases.
      names.forEach((n, i) => (row[n] = normalise(values[i])));
      rows.push(row as T);
    });
    return rows;
  }

  async #each(sql: string, params: readonly SqlValue[] | undefined, onRow: (stmt: number) => void) {
    let prepared = 0;
    try {
      for await (const stmt of this.sqlite3.statements(this.db, sql)) {
        if (++prepared > 1) throw new SqlError('One statement per call');
        if (params && params.length > 0) this.sqlite3.bind_collection(stmt, params as SqlValue[]);
        while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) onRow(stmt);
      }
    } catch (e) {
      if (e instanceof SqlError) throw e;
      // A WebAssembly trap is a broken engine rather than a bad statement, so it gets its own
      // error type.
      if (e instanceof WebAssembly.RuntimeError)
        throw new SqlEngineFailure(`The database engine failed: ${describe(e)}`);
      throw new SqlError(`${describe(e)} in: ${sql.slice(0, 200)}`, codeOf(e));
    }
  }
}

/**
 * Integers that arrive as bigint become numbers (5n gives 5), and undefined becomes null.
 */
function normalise(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array || typeof v === 'number' || typeof v === 'string' || v === null) return v;
  return v == null ? null : String(v);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function codeOf(e: unknown): number | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}
