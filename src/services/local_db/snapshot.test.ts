import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import { DashboardData } from '../../models/dashboard_data';
import { resetLocalDbForTests, upsertTransaction } from './local_db';
import { LocalTx } from './local_tx';
import { saveDashboard } from './booking';
import { DashboardSnapshot, getCurrentBalance, loadDashboard } from './snapshot';
import { rawRows, tx, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';

afterEach(resetLocalDbForTests);
beforeEach(() => {
  useMemoryLocalDb();
});

const TAKEN = '2024-03-05T08:00:00.000';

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
const storePayload = (payload: string) =>
  rawRows('INSERT OR REPLACE INTO dashboard VALUES (1, ?, ?)', [payload, TAKEN]);

describe('dashboard snapshot', () => {
  it('loads nothing for a user without a stored dashboard, even with transaction rows', async () => {
    await upsertTransaction(1, LocalTx.fromTx(tx({ clientUuid: 'c1' })));
    expect(await loadDashboard(1)).toBeNull();
  });

  it('stores the snapshot with its balance and loads the current rows and balance of the table', async () => {
    const stored = snapshot();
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
    await rawRows('UPDATE account_state SET current_balance = 225 WHERE user_id = 1');
    const loaded = await loadDashboard(1);
    expect(loaded?.transactions.map((t) => t.id)).toEqual([9, 1, 2, 3]);
    expect(loaded?.currentBalance).toBe(225);
    expect(loaded?.updatedAt.equals(DateTime.parse(TAKEN))).toBe(true);
    expect(loaded?.user.selectedCurrency).toBe('EUR');
    expect(loaded?.accounts.map((a) => a.name)).toEqual(['Cash']);
    expect(loaded?.fx.get('USD')).toBe(1.1);
    expect(loaded?.encode()).toBe(DashboardSnapshot.of(loaded!, loaded!.updatedAt).encode());
  });

  it('reads a payload without accounts and liabilities with empty lists, and an older one with a transaction list', async () => {
    await storePayload(JSON.stringify(snapshotJson({ accounts: undefined, liabilities: null })));
    const loaded = await loadDashboard(1);
    expect(loaded?.accounts).toEqual([]);
    expect(loaded?.liabilities).toEqual([]);
    await storePayload(JSON.stringify(snapshot().toSnapshot()));
    expect((await loadDashboard(1))?.accounts.map((a) => a.name)).toEqual(['Cash']);
  });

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
    await saveDashboard(1, new DashboardData({ ...snapshot(), currentBalance: -25 }));
    expect(await getCurrentBalance(1)).toBe(-25);
    expect(await getCurrentBalance(2)).toBe(0);
  });
});
