/*
 * Checks how analytics combines rows on the device with data from the server, against an in-memory
 * database and a fixed date. Each test stores its rows and preferences for user 1 first and then
 * calls the loader, which reads them back. One group covers the merged transaction list, the other
 * the choice between the user's own budget and an estimate from past expenses.
 */
import { loadLocalAnalyticsTransactions } from '../../../tests/support/analytics_reference';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/time';
import { Tx } from '../../models/tx';
import { dashboard, txAt } from '../../../tests/support/analytics_fixtures';
import { loadMonthlyBudget, saveMonthlyBudget } from './analytics_actions';
import {
  initLocalDb,
  loadUserPrefs,
  LocalTx,
  resetLocalDbForTests,
  upsertTransaction,
} from '../../services/local_db';
import { useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

const NOW = DateTime.local(2026, 4, 15, 12); // a 30-day month
/**
 * Steps of exactly 24 hours, so fractions such as 59.9 work.
 */
const daysAgo = (n: number) => DateTime.fromEpochMs(NOW.epochMs - n * 86_400_000);

beforeEach(async () => {
  // Only Date is faked; timers stay real, so asynchronous database work that waits on them can
  // still finish.
  vi.useFakeTimers({ now: NOW.toDate(), toFake: ['Date'] });
  useMemoryLocalDb();
  await initLocalDb();
});
afterEach(async () => {
  vi.useRealTimers();
  await resetLocalDbForTests();
});

describe('the merged analytics list', () => {
  // The local "a" is a day older than the given one and loses; the local "b" is newer and wins.
  // The server row has the same time on both sides, which is not strictly newer. The row found
  // only on the device goes last although it is the oldest, so the result is not sorted again by
  // date.
  it('keeps the given order, takes a strictly newer local row in place, appends rows only on the device', async () => {
    const a = txAt(daysAgo(3), 10, 'food', { clientUuid: 'a' });
    const server = txAt(daysAgo(2), 20, 'food', { id: 5, clientUuid: null });
    const b = txAt(daysAgo(1), 30, 'food', { clientUuid: 'b' });
    await upsertTransaction(1, LocalTx.fromTx(txAt(daysAgo(4), 11, 'food', { clientUuid: 'a' })));
    await upsertTransaction(1, LocalTx.fromTx(txAt(daysAgo(0), 31, 'food', { clientUuid: 'b' })));
    await upsertTransaction(1, LocalTx.fromTx(txAt(daysAgo(2), 20, 'food', { id: 5, clientUuid: null })));
    await upsertTransaction(1, LocalTx.fromTx(txAt(daysAgo(9), 40, 'food', { clientUuid: 'only-here' })));
    const merged = await loadLocalAnalyticsTransactions([a, server, b], 1);
    expect(merged.map((t) => [t.clientUuid ?? `id ${t.id}`, t.baseAmount])).toEqual([
      ['a', 10],
      // The server row without a client id is the same row as the local "srv-5".
      ['id 5', 20],
      ['b', 31],
      ['only-here', 40],
    ]);
  });
});

describe('the budget choice, from the rows on the device', () => {
  const data = dashboard();
  // Counts on across the tests, giving each stored row its own client id so that none replaces
  // another.
  let n = 0;
  const storeRows = async (txs: readonly Tx[]) => {
    for (const tx of txs)
      await upsertTransaction(1, LocalTx.fromTx(new Tx({ ...tx, clientUuid: `b-${(n += 1)}` })));
  };
  const expense = (days: number, base: number) => txAt(daysAgo(days), base);

  // The estimate is the total divided by the days since the oldest expense, times April's 30 days:
  // 3000 / 90 * 30 = 1000, or 100 / 10 * 30 = 300. Days are cut to whole ones with a minimum of 1,
  // so 59.9 becomes 59 and stays below the 60 needed to beat the own budget. A server budget of 0
  // counts as none.
  it.each<[string, number | null, number | null, ReturnType<typeof expense>[], [number, boolean, boolean]]>([
    ['nothing anywhere', null, null, [], [0, false, false]],
    ['a server budget over a short history', null, 500, [expense(10, 100)], [500, true, false]],
    ['the own budget over a short history', 700, null, [expense(10, 100)], [700, true, false]],
    [
      'the estimate over 90 days, whatever the own budget',
      700,
      500,
      [expense(90, 1000), expense(3, 2000)],
      [1000, false, true],
    ],
    ['the estimate fills in without an own budget', null, 0, [expense(10, 100)], [300, false, true]],
    ['a single expense today counts as one day', null, null, [expense(0, 7)], [210, false, true]],
    ['exactly 60 days is enough to win', 700, null, [expense(60, 600)], [300, false, true]],
    ['59 days is not', 700, null, [expense(59.9, 600)], [700, true, false]],
  ])('%s', async (_, own, server, txs, [budget, explicit, fromStats]) => {
    if (own !== null) await saveMonthlyBudget(1, own);
    await storeRows(txs);
    const choice = await loadMonthlyBudget(1, data, server);
    expect(choice.budget).toBeCloseTo(budget, 9);
    expect([choice.explicit, choice.fromStats]).toEqual([explicit, fromStats]);
  });

  // The returned choice is ignored here; the test is about the preference written along the way.
  it('stores a positive server budget on the device', async () => {
    await loadMonthlyBudget(1, data, 500);
    expect((await loadUserPrefs(1))?.monthly_budget).toBe(500);
  });

  it('finds no estimate in income, opening balances, spreadsheet imports and transfers', async () => {
    // Each row is left out for a different reason, so no expense history remains and the budget
    // falls to 0 with neither source set.
    const txs = [
      txAt(daysAgo(5), 100, 'salary'),
      txAt(daysAgo(5), 100, 'food', { itemsJson: [{ comment: 'Стартовый баланс' }] }),
      txAt(daysAgo(5), 100, 'food', { itemsJson: [{ source: 'google_sheets' }] }),
      txAt(daysAgo(5), 100, null, { txKind: 'transfer' }),
    ];
    await storeRows(txs);
    expect(await loadMonthlyBudget(1, data, null)).toEqual({
      budget: 0,
      explicit: false,
      fromStats: false,
    });
  });
});
