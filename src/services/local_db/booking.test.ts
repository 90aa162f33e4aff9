/*
 * Runs bookings against a local database prepared afresh for each test and checks what a save
 * costs in database calls, which earlier row its dashboard is computed from, and that a failing
 * statement leaves no row behind. The spies sit on the shared connection that the booking also
 * gets from `database()`, and they pass through to the real methods, so the outcome can be read
 * back with plain SQL. The connection has to be dropped after each test, because `database()`
 * keeps handing out the one it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardData } from '../../models/dashboard_data';
import type { SqlDatabase } from '../../platform/sql';
import { rawRows, tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';
import { book } from './booking';
import { database } from './database';
import { resetLocalDbForTests } from './local_db';
import { LocalTx } from './local_tx';
import { DashboardSnapshot } from './snapshot';

afterEach(resetLocalDbForTests);
beforeEach(() => {
  useMemoryLocalDb();
});

const shown = (balance: number): DashboardData =>
  DashboardSnapshot.decode(
    JSON.stringify({
      user: { id: 1, selected_currency: 'EUR' },
      categories: [{ key: 'food' }],
      google: { connected: false },
      fx: {},
      payments: [],
      accounts: [],
      liabilities: [],
      current_balance: balance,
      updated_at: '2024-03-05T08:00:00.000',
    }),
  );

/**
 * The calls a booking makes to the database: each is one round trip to its worker (a transaction one per
 * statement). Calls the engine makes to itself meanwhile are not the caller's.
 */
function countCalls(db: SqlDatabase) {
  const calls: string[] = [];
  let open = 0;
  for (const name of ['run', 'all', 'batch', 'batchUnless', 'transaction'] as const) {
    // Bound before the spy goes in: looked up later, the name would lead back to the spy and
    // recurse.
    const original = db[name].bind(db) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(db, name).mockImplementation(((...args: unknown[]) => {
      // Only a call made while no other is pending counts, which works because a booking awaits
      // each call before the next.
      if (open === 0) calls.push(name);
      open += 1;
      return original(...args).finally(() => (open -= 1));
    }) as never);
  }
  return calls;
}

describe('a save', () => {
  it.each([
    ['a new row', false, ['batchUnless'], null],
    ['a row already stored under its key', true, ['batchUnless', 'transaction'], 'c1'],
  ])('of %s is booked in one call, or read again first', async (_name, stored, expectedCalls, previous) => {
    const row = LocalTx.fromTx(tx({ clientUuid: 'c1', amount: 12, baseAmount: 12 }));
    // Stored before the counting starts, so this booking's own call stays out of `calls`.
    if (stored) await book(1, { save: row }, () => shown(100));
    const calls = countCalls(await database());
    const seen: (string | null)[] = [];
    const booked = await book(
      1,
      { save: new LocalTx({ ...row, amount: 15, baseAmount: 15 }) },
      ({ previous }) => {
        seen.push(previous?.clientUuid ?? null);
        // With 'c1' stored, this runs twice: first with no previous row (88), which the guard
        // discards, then inside the transaction with 'c1' (97).
        return shown(previous ? 97 : 88);
      },
    );
    expect(calls).toEqual(expectedCalls);
    expect(booked.previous?.clientUuid ?? null).toBe(previous);
    // The dashboard stored is the one computed from the row that was really there.
    expect(seen.at(-1)).toBe(previous);
    expect(await rawRows('SELECT current_balance AS b FROM account_state WHERE user_id = 1')).toEqual([
      { b: previous ? 97 : 88 },
    ]);
    expect(await rawRows('SELECT amount FROM transactions WHERE user_id = 1')).toEqual([{ amount: 15 }]);
  });

  it('writes nothing when a write fails', async () => {
    const row = LocalTx.fromTx(tx({ clientUuid: 'c1' }));
    const db = await database();
    const batchUnless = db.batchUnless.bind(db);
    // The snapshot's write fails after the row's: the transaction takes both back.
    vi.spyOn(db, 'batchUnless').mockImplementation((guard, statements) =>
      batchUnless(guard, [...statements, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
    );
    await expect(book(1, { save: row }, () => shown(5))).rejects.toThrow();
    expect(await rawRows('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });
});
