import type { RunResult, SqlDatabase, SqlExecutor, SqlOpener, SqlRow, SqlStatement, SqlValue } from './index';
import { SqlError } from './index';
import type { SqlRequest, SqlResponse } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Op = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's connection: the engine runs in a dedicated worker; this side only forwards calls. */
class WorkerDatabase implements SqlDatabase {
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #queue: Promise<unknown> = Promise.resolve();
  /** Set once closed or once the worker failed: later calls fail at once instead of waiting for ever. */
  #ended: SqlError | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const res = event.data;
      const p = this.#pending.get(res.id);
      if (!p) return;
      this.#pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlError(res.message, res.code));
    };
    worker.onerror = (event) => {
      // Whatever state the worker is left in, this connection is not trusted with another statement.
      this.#end(new SqlError(`The database worker failed: ${event.message || 'it stopped'}`));
    };
  }

  send<T>(op: Op): Promise<T> {
    if (this.#ended) return Promise.reject(this.#ended);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...op, id });
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.#serial(() => this.send<RunResult>({ op: 'run', sql, params }));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.#serial(() => this.send<T[]>({ op: 'all', sql, params }));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.#serial(() => this.send<void>({ op: 'batch', statements }));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      let open = true;
      const closed = () => Promise.reject(new SqlError('The transaction has already ended'));
      const tx: SqlExecutor = {
        run: (sql, params) => (open ? this.send<RunResult>({ op: 'run', sql, params }) : closed()),
        all: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
          open ? this.send<R[]>({ op: 'all', sql, params }) : closed(),
      };
      await this.send({ op: 'run', sql: 'BEGIN IMMEDIATE' });
      try {
        const result = await body(tx);
        // Nothing joins the transaction once its body is done.
        open = false;
        await this.send({ op: 'run', sql: 'COMMIT' });
        return result;
      } catch (e) {
        open = false;
        await this.send({ op: 'run', sql: 'ROLLBACK' }).catch(() => undefined);
        throw e;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.all<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new SqlError(`Bad schema version ${version}`);
    await this.run(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.#serial(async () => {
      if (this.#ended) return;
      try {
        await this.send({ op: 'close' });
      } finally {
        this.#end(new SqlError('The database is closed'));
      }
    });
  }

  #end(reason: SqlError): void {
    this.#ended ??= reason;
    this.worker.terminate();
    for (const p of this.#pending.values()) p.reject(reason);
    this.#pending.clear();
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

/** The page's opener: one worker per opened file. */
export const browserSqlOpener: SqlOpener = async (fileName) => {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const db = new WorkerDatabase(worker);
  try {
    await db.send({ op: 'open', fileName });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return db;
};
