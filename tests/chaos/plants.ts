// Faults planted into the app for one chaos run, to prove that the run sees them. Each wraps a method the
// app already calls through an object (a prototype, or an object of functions), from outside; the restore
// puts the original back.
import { DashboardNotifier } from '../../src/providers/dashboard';
import { DeletionLedger, LocalTx, ServerRows } from '../../src/services/local_db';
import { MemoryInstanceLock } from '../../src/platform/locks/memory';
import type { PlantName } from './plant_names';

/** Replaces `target[key]` by `make(original)`; gives the restore. */
function wrap<T extends object, K extends keyof T>(
  target: T,
  key: K,
  make: (original: T[K]) => T[K],
): () => void {
  const original = target[key];
  target[key] = make(original);
  return () => {
    target[key] = original;
  };
}

/** Another valid client id, one hex digit away from `id`. */
function twinOf(id: string): string {
  const last = id.slice(-1).toLowerCase();
  return id.slice(0, -1) + (last === 'f' ? 'e' : 'f');
}

/** Installs the plant; `dice` drives its chance. Gives the restore. */
export function installPlant(name: PlantName, dice: () => number): () => void {
  const dashboard = DashboardNotifier.prototype;
  switch (name) {
    case 'double-booking':
      // One tap, two bookings: the second under a twin key, as a sheet that lost its client id would.
      return wrap(
        dashboard,
        'saveTransaction',
        (original) =>
          async function (this: DashboardNotifier, row: LocalTx) {
            await original.call(this, row);
            await original.call(this, new LocalTx({ ...row, clientUuid: twinOf(row.clientUuid) }));
          },
      );
    case 'silent-save':
      return wrap(
        dashboard,
        'saveTransaction',
        (original) =>
          async function (this: DashboardNotifier, row: LocalTx) {
            if (dice() < 0.2) return;
            await original.call(this, row);
          },
      );
    case 'lost-cents':
      // A large amount kept in whole units: the row and every sum it enters lose its cents.
      return wrap(
        dashboard,
        'saveTransaction',
        (original) =>
          async function (this: DashboardNotifier, row: LocalTx) {
            if (row.amount < 1e12) return original.call(this, row);
            await original.call(
              this,
              new LocalTx({ ...row, amount: Math.trunc(row.amount), baseAmount: Math.trunc(row.baseAmount) }),
            );
          },
      );
    case 'pull-drops-waiting':
      // Inside the pull's own transaction, after its rows were written.
      return wrap(ServerRows, 'writePull', (original) => async (sql, userId, pulled, merge, ticket) => {
        await original(sql, userId, pulled, merge, ticket);
        if (merge) await sql.run('DELETE FROM transactions WHERE user_id = ? AND synced = 0', [userId]);
      });
    case 'upload-forgets-deletion':
      // The batch answer is written as if the ledger were empty: every row it names goes onto the device,
      // also one deleted while the batch was on its way, and no deletion is owed to the service.
      return wrap(ServerRows, 'writeBatchAnswer', (original) => async (sql, userId, synced, refused) => {
        const restore = wrap(DeletionLedger, 'screen', () => async (_sql, _userId, txs) => ({
          kept: [...txs],
          named: [],
        }));
        try {
          const present = new Set(
            (await sql.all('SELECT client_uuid FROM transactions WHERE user_id = ?', [userId])).map((r) =>
              String(r.client_uuid),
            ),
          );
          const absent = synced.filter((tx) => tx.clientUuid && !present.has(tx.clientUuid));
          if (absent.length > 0) await ServerRows.writePull(sql, userId, absent, true);
          const written = await original(sql, userId, synced, refused);
          return { ...written, owed: [] };
        } finally {
          restore();
        }
      });
    case 'second-instance':
      // A lock that fails open: an instance refused by the holder is given a hold of its own.
      return wrap(
        MemoryInstanceLock.prototype,
        'hold',
        (original) =>
          async function (this: MemoryInstanceLock) {
            return (await original.call(this)) ?? { release: () => undefined };
          },
      );
  }
}
