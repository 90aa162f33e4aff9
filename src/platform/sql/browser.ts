import type { RunResult, SqlDatabase, SqlExecutor, SqlOpener, SqlRow, SqlStatement, SqlValue } from './index';
import { SqlError } from './index';
import type { SqlRequest, SqlResponse } from './protocol';
import { SerialQueue } from '../../core/serial_queue';
import { runTransaction } from './transaction';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Op = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's connection: the engine runs in a dedicated worker; this side only forwards calls. */
class WorkerDatabase implements SqlDatabase {
  #nextId = 1;
  #pending = new Map<number, Pending & { worker: Worker }>();
  #queue = new SerialQueue();
  /** Set once closed: later calls fail at once instead of waiting for ever. */
  #closed: SqlError | null = null;
  /** The running worker with its open request; null until needed, and again after it failed. */
  #worker: { worker: Worker; ready: Promise<void> } | null = null;

  constructor(
    private readonly spawn: () => Worker,
    private readonly fileName: string,
  ) {}

  /** Opens the file in the current worker, or in a new one when there is none or the last one failed. */
  connect(): Promise<void> {
    if (!this.#worker) {
      const worker = this.spawn();
      worker.onmessage = (event: MessageEvent<SqlResponse>) => this.#answer(worker, event.data);
      worker.onerror = (event) => {
        // Whatever state the worker is left in, it is not trusted with another statement.
        this.#fail(worker, new SqlError(`The database worker failed: ${event.message || 'it stopped'}`));
      };
      const ready = this.#post<void>(worker, { op: 'open', fileName: this.fileName });
      this.#worker = { worker, ready };
      ready.catch((e: unknown) => this.#fail(worker, e instanceof SqlError ? e : new SqlError(String(e))));
    }
    return this.#worker.ready;
  }

  #answer(worker: Worker, res: SqlResponse): void {
    const p = this.#pending.get(res.id);
    if (!p) return;
    this.#pending.delete(res.id);
    if (res.ok) {
      p.resolve(res.result);
      return;
    }
    const error = new SqlError(res.message, res.code);
    p.reject(error);
    // The engine itself broke (out of memory, say): the next call gets a new worker.
    if (res.fatal) this.#fail(worker, error);
  }

  /** Retires a worker: what waits on it fails, and the next call starts a new one. */
  #fail(worker: Worker, reason: SqlError): void {
    worker.terminate();
    if (this.#worker?.worker === worker) this.#worker = null;
    for (const [id, p] of this.#pending) {
      if (p.worker !== worker) continue;
      this.#pending.delete(id);
      p.reject(reason);
    }
  }

  #post<T>(worker: Worker, op: Op): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject, worker });
      worker.postMessage({ ...op, id });
    });
  }

  async send<T>(op: Op): Promise<T> {
    if (this.#closed) throw this.#closed;
    await this.connect();
    const current = this.#worker;
    if (!current) throw new SqlError('The database worker failed');
    return this.#post<T>(current.worker, op);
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

  batchUnless(guard: SqlStatement, statements: readonly SqlStatement[]): Promise<SqlRow[]> {
    return this.#serial(() => this.send<SqlRow[]>({ op: 'batchUnless', guard, statements }));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      if (this.#closed) throw this.#closed;
      await this.connect();
      const current = this.#worker;
      // Every statement of the transaction goes to the worker it began in; a replacement never joins it.
      const onWorker = <R>(op: Op): Promise<R> =>
        current && this.#worker === current
          ? this.#post<R>(current.worker, op)
          : Promise.reject(new SqlError('The database worker failed during the transaction'));
      return runTransaction(
        {
          run: (sql, params) => onWorker<RunResult>({ op: 'run', sql, params }),
          all: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
            onWorker<R[]>({ op: 'all', sql, params }),
        },
        body,
      );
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
      if (this.#closed) return;
      const current = this.#worker;
      this.#closed = new SqlError('The database is closed');
      this.#worker = null;
      if (!current) return;
      try {
        await current.ready;
        await this.#post(current.worker, { op: 'close' });
      } catch {
        // A failed worker has nothing left to close.
      } finally {
        this.#fail(current.worker, this.#closed);
      }
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    return this.#queue.run(work);
  }
}

/** The page's opener: one worker per opened file, replaced when it fails. */
export const browserSqlOpener: SqlOpener = async (fileName) => {
  const spawn = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const db = new WorkerDatabase(spawn, fileName);
  await db.connect();
  return db;
};
