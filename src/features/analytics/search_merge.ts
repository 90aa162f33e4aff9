import type { Tx } from '../../models/tx';

function mergeKey(tx: Tx): string {
  if (tx.clientUuid) return tx.clientUuid;
  if (tx.id < 1) return `tmp-${tx.createdAt.epochMs}-${tx.category}`;
  return `srv-${tx.id}`;
}

/**
 * One entry per transaction, newest first. Later entries win: a transaction of `second` replaces one of
 * `first` with the same key or the same server id, so a server copy without a client id replaces the
 * local copy that its id names.
 */
export function mergeSearchResults(first: readonly Tx[], second: readonly Tx[]): Tx[] {
  const byKey = new Map<string, Tx>();
  const keyOfServerId = new Map<number, string>();
  for (const tx of [...first, ...second]) {
    const key = mergeKey(tx);
    if (tx.id > 0) {
      const earlier = keyOfServerId.get(tx.id);
      if (earlier !== undefined && earlier !== key) byKey.delete(earlier);
      keyOfServerId.set(tx.id, key);
    }
    byKey.set(key, tx);
  }
  return [...byKey.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}
