import { DateTime } from '../src/core/time';
import { AppUser } from '../src/models/app_user';
import { CategoryItem } from '../src/models/category_item';
import { DashboardData } from '../src/models/dashboard_data';
import { GoogleStatus } from '../src/models/google_status';
import { Tx } from '../src/models/tx';
import { MemoryPrefs } from '../src/platform/prefs/memory';
import type { SqlOpener } from '../src/platform/sql';
import {
  clearUserData,
  configureLocalDb,
  initLocalDb,
  DashboardSnapshot,
  loadRecentTransactions,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  saveDashboard,
} from '../src/services/local_db';

const ROWS = 10_000;

/**
 * Server transactions a minute apart; every tenth comes without a client id, as server-made ones do. With
 * `randomIds` the client ids are random v4 ones, as real devices make them (they land all over the index).
 */
function serverTransactions(randomIds = false): Tx[] {
  const start = DateTime.utc(2025, 1, 1);
  return Array.from(
    { length: ROWS },
    (_, i) =>
      new Tx({
        id: i + 1,
        clientUuid:
          i % 10 === 0
            ? null
            : randomIds
              ? crypto.randomUUID()
              : `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        amount: (i % 97) * 1.25,
        originalCurrency: 'EUR',
        baseAmount: (i % 97) * 1.25,
        category: i % 3 ? 'food' : 'salary',
        itemsJson: [{ comment: `purchase ${i}` }],
        createdAt: start.addMs(i * 60_000),
        sheetsWarning: null,
        synced: true,
        sheetsPending: false,
        accountId: i % 2 ? 1 : null,
        txKind: 'normal',
      }),
  );
}

async function timed<T>(
  log: (name: string, ms: number) => void,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  const t = performance.now();
  const result = await work();
  log(name, performance.now() - t);
  return result;
}

/** Timing figures of the local database's bulk paths. */
export async function benchLocalDb(open: SqlOpener, log: (name: string, ms: number) => void): Promise<void> {
  await resetLocalDbForTests();
  configureLocalDb({ open, prefs: new MemoryPrefs() });
  // A user of its own, so a file left by an earlier run does not change the figures.
  const userId = Date.now();
  try {
    // Opening (worker, wasm, schema) is not part of the figures below.
    await timed(log, 'local_db: open and upgrade the database', () => initLocalDb());
    const txs = serverTransactions();
    await timed(log, `local_db: replaceHistoryFromServer ${ROWS} rows, random client ids`, () =>
      replaceHistoryFromServer(userId + 1, serverTransactions(true), false),
    );
    await clearUserData(userId + 1);
    await timed(log, `local_db: replaceHistoryFromServer ${ROWS} rows`, () =>
      replaceHistoryFromServer(userId, txs, false),
    );
    const rows = await timed(log, `local_db: loadRecentTransactions ${ROWS} rows`, () =>
      loadRecentTransactions(userId),
    );
    const data = new DashboardData({
      user: AppUser.fromJson({ id: 1, selected_currency: 'EUR' }),
      transactions: rows.map((row) => row.toTx()),
      categories: [
        CategoryItem.fromJson({ key: 'food' }),
        CategoryItem.fromJson({ key: 'salary', category_type: 'income' }),
      ],
      google: GoogleStatus.fromJson({}),
      fx: new Map([['USD', 1.08]]),
      payments: [],
      currentBalance: 0,
      accounts: [],
      liabilities: [],
    });
    await timed(log, `local_db: saveDashboard with ${ROWS} transactions`, () =>
      saveDashboard(userId, DashboardSnapshot.of(data)),
    );
    await clearUserData(userId);
  } finally {
    await resetLocalDbForTests();
  }
}
