// Runs in the Berlin zone and checks that rows whose times mix local and UTC forms are ordered by
// instant, not by text. The same three times are stored twice: through `upsertTransaction`, and as
// rows of a version 4 database that `initLocalDb` has to carry over. Both ways must list them in
// the order of `NEWEST_FIRST`.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../../core/db_file';
import { DateTime } from '../../core/time';
import { memorySqlOpener } from '../../platform/sql/memory';
import {
  initLocalDb,
  loadRecentTransactions,
  pendingSync,
  resetLocalDbForTests,
  searchLocalTransactions,
  upsertTransaction,
} from './local_db';
import { LocalTx } from './local_tx';
import { tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);

// In Berlin (UTC+1 in March) the local 10:30 is 09:30 UTC: by instant it lies between the two UTC rows,
// by text it would come first.
const TIMES: Record<string, string> = {
  'utc-0900': '2024-03-01T09:00:00.000Z',
  'local-1030': '2024-03-01T10:30:00.000',
  'utc-1000': '2024-03-01T10:00:00.000Z',
};
const NEWEST_FIRST = ['utc-1000', 'local-1030', 'utc-0900'];
const keys = (rows: readonly LocalTx[]) => rows.map((r) => r.clientUuid);

describe('ordering by instant with local and UTC times mixed', () => {
  it('runs in the Berlin zone', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 gives -60. In UTC itself
    // 'local-1030' would be the newest row and the expected order would be wrong.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(-60);
  });

  it('lists, searches and picks pending rows by instant', async () => {
    useMemoryLocalDb();
    for (const [clientUuid, time] of Object.entries(TIMES)) {
      await upsertTransaction(
        1,
        LocalTx.fromTx(tx({ id: -1, clientUuid, synced: false, createdAt: DateTime.parse(time) })),
      );
    }
    expect(keys(await loadRecentTransactions(1))).toEqual(NEWEST_FIRST);
    expect(keys(await searchLocalTransactions(1, 'food'))).toEqual(NEWEST_FIRST);
    // Rows waiting for upload come oldest first, hence the reversed list.
    expect(keys(await pendingSync(1))).toEqual([...NEWEST_FIRST].reverse());
    // The text form of each time is kept as it came.
    expect((await loadRecentTransactions(1)).map((r) => r.createdAt.toIso())).toEqual(
      NEWEST_FIRST.map((k) => TIMES[k]),
    );
  });

  it('orders rows carried over from version 4 by instant too', async () => {
    const open = memorySqlOpener();
    const db = await open(DB_FILE_NAME);
    // This table has no `created_at_us` column, so the instant of a row can only come from its
    // `created_at` text.
    await db.run(
      `CREATE TABLE transactions (user_id INTEGER NOT NULL, client_uuid TEXT NOT NULL, server_id INTEGER,
        amount REAL NOT NULL, original_currency TEXT NOT NULL, base_amount REAL NOT NULL, category TEXT,
        items_json TEXT, search_text TEXT, created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 1,
        sheets_pending INTEGER NOT NULL DEFAULT 0, account_id INTEGER, PRIMARY KEY (user_id, client_uuid))`,
    );
    await db.run('CREATE INDEX idx_tx_user_created ON transactions(user_id, created_at DESC)');
    for (const [clientUuid, time] of Object.entries(TIMES)) {
      await db.run(
        `INSERT INTO transactions (user_id, client_uuid, amount, original_currency, base_amount, created_at)
          VALUES (1, ?, 1, 'EUR', 1, ?)`,
        [clientUuid, time],
      );
    }
    await db.setUserVersion(4);
    await db.close();

    // The same opener is handed over, so `initLocalDb` finds the database built above under
    // `DB_FILE_NAME` instead of starting with an empty one.
    useMemoryLocalDb(open);
    await initLocalDb();
    expect(keys(await loadRecentTransactions(1))).toEqual(NEWEST_FIRST);
  });
});
