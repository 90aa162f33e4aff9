/*
 * Checks how a dashboard is put together again from its parts: `saveDashboard` stores a JSON
 * payload and the balance, `upsertTransaction` stores the rows in their own table, and
 * `loadDashboard` joins the three. Some tests write to the tables directly, to make the parts
 * disagree or to store a payload that cannot be read. The last group compares
 * `loadDashboardStart`, which holds just the newest rows, with the full load, and expects the same
 * week and month balances from both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import { resetLocalDbForTests, upsertTransaction } from './local_db';
import { LocalTx } from './local_tx';
import { saveDashboard } from './booking';
import { DashboardSnapshot, getCurrentBalance, loadDashboard, loadDashboardStart } from './snapshot';
import { instantKey } from './schema';
import { rawRows, tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);
beforeEach(() => {
  useMemoryLocalDb();
});

const TAKEN = '2024-03-05T08:00:00.000';

/**
 * `extra` is spread last, so it replaces the defaults. A key set to `undefined` disappears when
 * the object is turned into JSON, while `null` stays, so the tests can tell a missing field from
 * an empty one.
 */
function snapshotJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user: { id: 1, selected_currency: 'EUR' },
    transactions: [1, 2, 3].map((id) => tx({ id, clientUuid: `c${id}` }).toJson()),
    categories: [{ key: 'food' }],
    google: { connected: true },
    fx: { USD: 1.1 },
    payments: [],
    current_balance: 250,
    updated_at: TAKEN,
    accounts: [{ id: 4, name: 'Cash', currency: 'EUR', balance: 250 }],
    liabilities: [],
    ...extra,
  };
}

const snapshot = (extra?: Record<string, unknown>) =>
  DashboardSnapshot.decode(JSON.stringify(snapshotJson(extra)));
/**
 * Goes around `saveDashboard` so that broken text can be stored. The `updated_at` column is filled
 * in each case, so a payload without that field is refused for its own content.
 */
const storePayload = (payload: string) =>
  rawRows('INSERT OR REPLACE INTO dashboard VALUES (1, ?, ?)', [payload, TAKEN]);

describe('dashboard snapshot', () => {
  it('loads nothing for a user without a stored dashboard, even with transaction rows', async () => {
    await upsertTransaction(1, LocalTx.fromTx(tx({ clientUuid: 'c1' })));
    expect(await loadDashboard(1)).toBeNull();
  });

  it('stores the snapshot with its balance and loads the current rows and balance of the table', async () => {
    const stored = snapshot();
    // The rows are stored one by one because the saved payload leaves them out.
    for (const t of stored.transactions) await upsertTransaction(1, LocalTx.fromTx(t));
    await saveDashboard(1, stored);
    expect(await getCurrentBalance(1)).toBe(250);
    expect(await rawRows('SELECT updated_at FROM dashboard')).toEqual([{ updated_at: TAKEN }]);
    // The rows live in their table only.
    const [{ payload }] = await rawRows('SELECT payload FROM dashboard');
    expect(JSON.parse(payload as string)).not.toHaveProperty('transactions');

    await upsertTransaction(
      1,
      LocalTx.fromTx(tx({ id: 9, clientUuid: 'c9', createdAt: DateTime.utc(2024, 4, 1) })),
    );
    // Now the table says 225 where the snapshot was saved with 250, so the check below shows which
    // of the two is loaded.
    await rawRows('UPDATE account_state SET current_balance = 225 WHERE user_id = 1');
    const loaded = await loadDashboard(1);
    expect(loaded?.transactions.map((t) => t.id)).toEqual([9, 1, 2, 3]);
    expect(loaded?.currentBalance).toBe(225);
    expect(loaded?.updatedAt.equals(DateTime.parse(TAKEN))).toBe(true);
    expect(loaded?.user.selectedCurrency).toBe('EUR');
    expect(loaded?.accounts.map((a) => a.name)).toEqual(['Cash']);
    expect(loaded?.fx.get('USD')).toBe(1.1);
    // Encoding the loaded data again gives the same text, so loading drops nothing that a snapshot
    // stores.
    expect(loaded?.encode()).toBe(DashboardSnapshot.of(loaded!, loaded!.updatedAt).encode());
  });

  it('reads a payload without accounts and liabilities with empty lists, and an older one with a transaction list', async () => {
    // One list is missing and the other is null; both must read as empty.
    await storePayload(JSON.stringify(snapshotJson({ accounts: undefined, liabilities: null })));
    const loaded = await loadDashboard(1);
    expect(loaded?.accounts).toEqual([]);
    expect(loaded?.liabilities).toEqual([]);
    await storePayload(JSON.stringify(snapshot().toSnapshot()));
    expect((await loadDashboard(1))?.accounts.map((a) => a.name)).toEqual(['Cash']);
  });

  // Each of these must give null instead of an error. The rate "1.1" is a string, and it is not
  // converted to a number.
  it.each([
    ['without "updated_at"', JSON.stringify(snapshotJson({ updated_at: undefined }))],
    ['with a rate that is not a number', JSON.stringify(snapshotJson({ fx: { USD: '1.1' } }))],
    ['that is a list', '[]'],
    ['that is not JSON', '{"user":'],
  ])('treats a payload %s as no snapshot', async (_, payload) => {
    await storePayload(payload);
    expect(await loadDashboard(1)).toBeNull();
  });
});

describe('stored balance', () => {
  it('is 0 without a row, and the one the last booking stored', async () => {
    expect(await getCurrentBalance(1)).toBe(0);
    // The account in this snapshot still holds 250, so -25 can come from the stored balance alone.
    // It also shows that a negative balance is kept, and that user 2 is not affected.
    await saveDashboard(1, new DashboardData({ ...snapshot(), currentBalance: -25 }));
    expect(await getCurrentBalance(1)).toBe(-25);
    expect(await getCurrentBalance(2)).toBe(0);
  });
});

describe('the first rows of a cold start', () => {
  const HOUR = 3_600_000;
  // Taken once, so that the rows, the tie time and the period starts are all measured from the
  // same instant.
  const now = DateTime.now();
  // The week is today and the six days before it, from local midnight. The keys are in
  // microseconds, like `created_at_us`.
  const periods = () => {
    const monthStart = DateTime.local(now.year, now.month, 1);
    const weekStart = DateTime.local(now.year, now.month, now.day - 6);
    return [instantKey(weekStart), instantKey(monthStart)];
  };

  /** Rows every two hours back from now, so the newest 50 span about four days; incomes, expenses, transfers. */
  async function storeHistory(count: number, extra: Tx[] = []): Promise<void> {
    await saveDashboard(
      1,
      snapshot({
        categories: [{ key: 'food' }, { key: 'salary', category_type: 'income' }],
        transactions: [],
      }),
    );
    // The divisors mix the cases so that signs, kinds and missing categories overlap. Row 0 is a
    // transfer in "salary" with amount 3 and base -3; row 4 has no category and 7 for both. 400
    // rows reach back about 33 days, further than a month, while the 50th is 98 hours old, so the
    // week needs rows that the start does not hold.
    const rows = Array.from({ length: count }, (_, i) =>
      tx({
        id: i + 1,
        clientUuid: `c${i + 1}`,
        amount: 3 + (i % 7),
        baseAmount: i % 5 === 0 ? -(3 + (i % 7)) : 3 + (i % 7),
        category: i % 9 === 0 ? 'salary' : i % 4 === 0 ? null : 'food',
        txKind: i % 11 === 0 ? 'transfer' : 'normal',
        createdAt: now.addMs(-i * 2 * HOUR - 1000),
      }),
    );
    for (const row of [...rows, ...extra]) await upsertTransaction(1, LocalTx.fromTx(row));
  }

  it.each([
    ['a long history', 400, []],
    ['rows sharing the time of the last one held', 400, [51, 52, 53]],
    ['a history shorter than a screen', 30, []],
  ])('shows the week and month of every row from a screenful of them: %s', async (_, count, ties) => {
    // The time of the 50th row (index 49), so the three extra rows tie with the last one of the
    // screenful.
    const tieTime = now.addMs(-49 * 2 * HOUR - 1000);
    await storeHistory(
      count,
      ties.map((i) => tx({ id: 1000 + i, clientUuid: `t${i}`, baseAmount: 20, createdAt: tieTime })),
    );
    const all = (await loadDashboard(1))!;
    const start = (await loadDashboardStart(1, { atLeast: 50, periods: periods() }))!;
    expect(start.complete).toBe(count <= 50);
    // Rows that share the last instant are held together with it: 50 + 3 = 53 in the case with
    // ties, and 30 in the short history.
    expect(start.snapshot.transactions.length).toBe(Math.min(count, 50) + ties.length);
    expect(start.snapshot.transactions.map((t) => t.id)).toEqual(
      all.transactions.slice(0, start.snapshot.transactions.length).map((t) => t.id),
    );
    // Compared to nine decimals, since adding the same amounts in another order can change the
    // last digits.
    for (const period of ['week', 'month']) {
      expect(start.snapshot.balanceFor(period)).toBeCloseTo(all.balanceFor(period), 9);
    }
    // A row saved on top counts once, as it would with every row held.
    const saved = tx({ id: 5000, clientUuid: 'new', baseAmount: 12.5, createdAt: now });
    // Copies the other fields of the data, so what the start knows about rows it does not hold
    // must still be right with a new row in the list.
    const withSaved = (data: DashboardData) =>
      new DashboardData({ ...data, transactions: [saved, ...data.transactions] });
    expect(withSaved(start.snapshot).balanceFor('week')).toBeCloseTo(withSaved(all).balanceFor('week'), 9);
  });
});
