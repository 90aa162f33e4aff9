import type { SqlExecutor } from './index';
import { SqlError } from './index';
import { SerialQueue } from '../../core/serial_queue';

/**
 * Runs `body` in one transaction over `conn`, a runner of single statements that nothing else uses
 * meanwhile. The statements the body starts together still run one at a time (the engine takes one call
 * at a time); once the body is done nothing more joins, and what it left running finishes before the
 * commit. A throw rolls everything back and is passed on.
 */
export async function runTransaction<T>(
  conn: SqlExecutor,
  body: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  let open = true;
  const turns = new SerialQueue();
  const inTurn = <R>(work: () => Promise<R>): Promise<R> =>
    turns.run(() => (open ? work() : Promise.reject(new SqlError('The transaction has already ended'))));
  const end = () => {
    open = false;
    return turns.idle();
  };
  const tx: SqlExecutor = {
    run: (sql, params) => inTurn(() => conn.run(sql, params)),
    all: (sql, params) => inTurn(() => conn.all(sql, params)),
  };
  await conn.run('BEGIN IMMEDIATE');
  try {
    const result = await body(tx);
    await end();
    await conn.run('COMMIT');
    return result;
  } catch (e) {
    await end();
    try {
      await conn.run('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (after a full disk, or with its worker gone); the cause matters.
    }
    throw e;
  }
}
