// Faults planted into the app for one chaos run, to prove that the run sees them. Each wraps a method the
// app already calls through an object (a prototype), from outside; the restore puts the original back.
import { DashboardNotifier } from '../../src/providers/dashboard';
import { deleteLocalTransaction, LocalTx, pendingSync } from '../../src/services/local_db';
import { SyncService } from '../../src/services/sync_service';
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
    case 'pull-drops-waiting':
      return wrap(
        dashboard,
        'applyServerSnapshot',
        (original) =>
          async function (
            this: DashboardNotifier,
            ...args: Parameters<DashboardNotifier['applyServerSnapshot']>
          ) {
            await original.apply(this, args);
            const [user, , lists] = args;
            if (lists?.history?.merge !== true) return;
            for (const row of await pendingSync(user.id))
              await deleteLocalTransaction(user.id, row.clientUuid);
          },
      );
    case 'upload-forgets-deletion':
      return wrap(SyncService.prototype, 'noteLocalDeletion', () => async () => undefined);
  }
}
