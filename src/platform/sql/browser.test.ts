/*
 * Runs the IndexedDB database and the page's worker connection inside one Node process. The wasm
 * bytes, Web Locks and the Worker class are replaced, while the engine, the worker module and the
 * forwarding code are real. The first group opens connections directly; the second goes through
 * browserSqlOpener, which spawns a FakeWorker that passes cloned messages to and from the worker
 * module. Globals have to be stubbed before the modules that use them run, so those modules are
 * imported inside the tests.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryExclusive } from '../locks/memory';
import type { SqlDatabase } from './index';
import { SqlError } from './index';

// Node has no fetch of the wasm file: the engine gets its bytes handed in, as in the memory twin.
vi.mock('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs', async (importOriginal) => {
  const { readFileSync } = await import('node:fs');
  const { createRequire } = await import('node:module');
  const path = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
  const wasmBinary = readFileSync(path);
  const original = (await importOriginal()) as { default: (options: object) => Promise<unknown> };
  // Wraps the module's factory so that each engine started from it receives the bytes along with
  // its own options.
  return { default: (options: object) => original.default({ ...options, wasmBinary }) };
});

// The IndexedDB file system locks through Web Locks, which Node lacks.
function webLocks() {
  // One lock table serves all requests, so separate connections in this process really do exclude
  // each other.
  const exclusive = memoryExclusive();
  return {
    request: (
      name: string,
      options: object | ((lock: unknown) => unknown),
      callback?: (lock: unknown) => unknown,
    ) => {
      // Web Locks accepts the callback as second or third argument. Options are otherwise ignored,
      // so a shared lock is granted as an exclusive one here.
      const body = typeof options === 'function' ? options : callback!;
      return exclusive(name, async () => body({ name }));
    },
  };
}

type Scope = { onmessage: ((event: { data: unknown }) => void) | null; postMessage(data: unknown): void };

/** A dedicated worker in this process: it runs the real worker module over its own copy of every message. */
class FakeWorker {
  /**
   * The opener creates the worker internally, so tests reach the newest one through this field.
   */
  static last: FakeWorker | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;
  readonly #scope: Scope;
  readonly #ready: Promise<unknown>;

  constructor() {
    FakeWorker.last = this;
    this.#scope = {
      onmessage: null,
      postMessage: (data) => {
        // Cloned at the moment of sending, as a real postMessage does, so later changes by the
        // sender do not show. The timer then delivers it in a later task, and a terminated
        // worker's replies are dropped.
        const copy = structuredClone(data);
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data: copy });
        });
      },
    };
    // Clearing the module cache makes the import below evaluate a new worker module, and self must
    // already be this worker's scope when it does. Without the reset, a second worker would share
    // the first one's module state.
    vi.resetModules();
    vi.stubGlobal('self', this.#scope);
    this.#ready = import('./worker');
  }

  /** The engine breaks: the next request is answered as an out-of-memory trap would be. */
  breakEngine() {
    this.#broken = true;
  }
  /**
   * Stays set: once broken, this worker answers each request with a fatal failure and passes none
   * to the engine.
   */
  #broken = false;
  postMessage(data: unknown) {
    const copy = structuredClone(data);
    if (this.#broken) {
      const { id } = copy as { id: number };
      setTimeout(() => this.onmessage?.({ data: { id, ok: false, message: 'Aborted(OOM)', fatal: true } }));
      return;
    }
    // Messages posted while the module is still loading wait for it and are then delivered in the
    // order they were sent.
    this.#ready.then(() => {
      if (!this.terminated) this.#scope.onmessage?.({ data: copy });
    });
  }

  terminate() {
    this.#stop();
  }

  /** The worker stops, as when its script cannot load or it crashes. */
  crash() {
    this.#stop();
    // Reported after the stop. The connection's error handler calls terminate in turn, which the
    // guard in #stop turns into a no-op.
    this.onerror?.({ message: 'boom' });
  }

  /** A stopped worker's file is let go, as the browser releases a terminated worker's locks. */
  #stop() {
    if (this.terminated) return;
    this.terminated = true;
    // Real request ids count up from 1, so -1 cannot match a pending call; the reply is dropped
    // anyway because terminated is already set.
    void this.#ready.then(() => this.#scope.onmessage?.({ data: { id: -1, op: 'close' } }));
  }
}

/** Fails instead of waiting for ever when the call never settles. */
function settled<T>(p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error('the call never settled')), 3000)),
  ]);
}

beforeAll(() => {
  vi.stubGlobal('navigator', { locks: webLocks() });
});

describe('database files in IndexedDB', () => {
  it('are shared by separate connections, as the page and the service worker share them', async () => {
    const { openIdbDatabase } = await import('./idb');
    const page = await openIdbDatabase('shared.db');
    await page.run('CREATE TABLE t (v TEXT)');
    await page.run('INSERT INTO t VALUES (?)', ['from the page']);
    const worker = await openIdbDatabase('shared.db');
    expect(await worker.all('SELECT v FROM t')).toEqual([{ v: 'from the page' }]);
    await worker.run('INSERT INTO t VALUES (?)', ['from the worker']);
    await worker.close();
    await page.close();
    const again = await openIdbDatabase('shared.db');
    expect(await again.all('SELECT v FROM t ORDER BY v')).toEqual([
      { v: 'from the page' },
      { v: 'from the worker' },
    ]);
    await again.close();
  });

  it('runs statements a transaction body starts together one at a time; a failure undoes all', async () => {
    const { openIdbDatabase } = await import('./idb');
    const setup = await openIdbDatabase('together.db');
    await setup.run('CREATE TABLE big (k INTEGER, pad TEXT)');
    await setup.run('CREATE TABLE t (v INTEGER NOT NULL)');
    await setup.transaction(async (tx) => {
      for (let k = 0; k < 2000; k++) await tx.run('INSERT INTO big VALUES (?, ?)', [k, 'x'.repeat(500)]);
    });
    await setup.close();

    // A fresh connection reads from IndexedDB, so each statement waits on storage part-way through.
    const db = await openIdbDatabase('together.db');
    // The four bodies start together, yet each count must be right. With k running from 0 to 1999,
    // k >= 500 leaves 1500 rows and k >= 1500 leaves 500.
    const counts = await db.transaction((tx) =>
      Promise.all(
        [0, 500, 1000, 1500].map(async (from) => {
          const rows = await tx.all<{ n: number }>('SELECT count(*) AS n FROM big WHERE k >= ?', [from]);
          await tx.run('INSERT INTO t VALUES (?)', [from]);
          return rows[0].n;
        }),
      ),
    );
    expect(counts).toEqual([2000, 1500, 1000, 500]);
    await expect(
      db.transaction((tx) =>
        Promise.all([
          tx.run('INSERT INTO t VALUES (?)', [1]),
          tx.all('SELECT count(*) FROM big'),
          tx.run('INSERT INTO t VALUES (?)', [null]),
          tx.run('INSERT INTO t VALUES (?)', [2]),
        ]),
      ),
    ).rejects.toBeInstanceOf(SqlError);
    // The null breaks NOT NULL, which also undoes the inserts of 1 and 2. Only the four rows from
    // the earlier transaction remain.
    expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
    await db.close();
  });
});

describe("the page's connection through its worker", () => {
  let open: SqlDatabase | null = null;

  afterEach(async () => {
    // A test may leave the connection closed or failed, and cleanup must not turn that into a
    // second error.
    await open?.close().catch(() => undefined);
    open = null;
  });

  async function connect(fileName: string) {
    vi.stubGlobal('Worker', FakeWorker);
    const { browserSqlOpener } = await import('./browser');
    open = await browserSqlOpener(fileName);
    return { db: open, worker: FakeWorker.last! };
  }

  it('forwards statements and transactions, keeps other callers out and passes failures on', async () => {
    const { db } = await connect('page.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] }]);
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', [2, 'b']);
      order.push('tx-write');
      // The pause gives the outside read time to slip in if the queue let it. It runs only after
      // the rollback, so it sees row 1 and not row 2.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx-end');
      throw new Error('abandon');
    });
    const outside = db.all('SELECT id FROM t ORDER BY id').then((rows) => {
      order.push('outside-read');
      return rows;
    });
    await expect(tx).rejects.toThrow('abandon');
    expect(await outside).toEqual([{ id: 1 }]);
    expect(order).toEqual(['tx-write', 'tx-end', 'outside-read']);

    const failure = await db.run('INSERT INTO t VALUES (?, ?)', [3, null]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    // The code has to cross the worker boundary as a message field and be put back on a new
    // SqlError.
    expect((failure as SqlError).code).toBeGreaterThan(0);
    expect(await db.getUserVersion()).toBe(0);
  });

  it('fails a call made after close at once, and a second close is harmless', async () => {
    const { db, worker } = await connect('closed.db');
    await db.close();
    expect(worker.terminated).toBe(true);
    // The closed check comes before connecting, so no new worker is spawned for this call.
    await expect(settled(db.run('SELECT 1'))).rejects.toThrow('closed');
    await expect(settled(db.close())).resolves.toBeUndefined();
  });

  it('fails what waits on a stopped or broken worker, and the next call opens the file in a new one', async () => {
    const { db, worker } = await connect('crash.db');
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');
    const cut = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (5)');
      // Deliberately not awaited before the crash, so the transaction is cut off with a statement
      // outstanding.
      const waiting = tx.all('SELECT 1 AS one');
      worker.crash();
      await waiting;
    });
    await expect(settled(cut)).rejects.toThrow('worker failed');
    // This call finds no current worker and starts another. Row 5 was never committed, so only row
    // 1 is in the file.
    expect(await settled(db.all('SELECT v FROM t'))).toEqual([{ v: 1 }]);
    const second = FakeWorker.last!;
    expect(second).not.toBe(worker);

    second.breakEngine();
    await expect(settled(db.run('INSERT INTO t VALUES (2)'))).rejects.toThrow('OOM');
    expect(second.terminated).toBe(true);
    // Row 2 never reached the engine, so the replacement worker adds 3 to a file that holds just
    // 1.
    await settled(db.transaction((tx) => tx.run('INSERT INTO t VALUES (3)')));
    expect(await settled(db.all('SELECT v FROM t ORDER BY v'))).toEqual([{ v: 1 }, { v: 3 }]);
    expect(FakeWorker.last).not.toBe(second);
  });
});
