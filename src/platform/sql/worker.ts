/// <reference lib="webworker" />
import { openIdbDatabase } from './idb';
import type { SqlDatabase } from './index';
import { SqlEngineFailure, SqlError } from './index';
import type { SqlRequest, SqlResponse } from './protocol';

// The page's one connection lives here, off the UI thread.
let db: Promise<SqlDatabase> | null = null;

async function handle(req: SqlRequest): Promise<unknown> {
  if (req.op === 'open') {
    // Set before anything is awaited, so a second open that arrives meanwhile joins the same
    // attempt; its own fileName is then not used.
    db ??= openIdbDatabase(req.fileName);
    // A failed open clears the slot, so a later open tries again instead of getting the same
    // rejection back.
    db.catch(() => (db = null));
    await db;
    return null;
  }
  if (!db) throw new SqlError('The database is not open');
  const conn = await db;
  switch (req.op) {
    case 'run':
      return conn.run(req.sql, req.params);
    case 'all':
      return conn.all(req.sql, req.params);
    case 'batch':
      return conn.batch(req.statements);
    case 'batchUnless':
      return conn.batchUnless(req.guard, req.statements);
    case 'close':
      // Cleared before the close is awaited: a request that comes in meanwhile is refused as not
      // open, and an open starts a new connection.
      db = null;
      return conn.close();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies SqlResponse),
    (e: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        code: e instanceof SqlError ? e.code : undefined,
        fatal: e instanceof SqlEngineFailure || e instanceof WebAssembly.RuntimeError,
      } satisfies SqlResponse),
  );
};
