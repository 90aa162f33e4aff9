/*
 * Holds the dashboard's incremental updates to the result of a full rebuild. Each test saves a
 * snapshot for user 7, starts the app or its notifiers on it, changes rows through the notifier or
 * in the table, and compares the shown state with one computed from the table. The random rows
 * come from a seeded generator, so a run draws the same values each time. The `app` variable is
 * shared with `shown`, which can be called only once the app has started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../core/session_store';
import { DateTime } from '../core/time';
import { CategoryItem } from '../models/category_item';
import { DashboardData } from '../models/dashboard_data';
import { FinanceAccount } from '../models/finance_account';
import { Tx } from '../models/tx';
import { balanceFromTransactions } from '../services/balance_utils';
import {
  DashboardSnapshot,
  getCurrentBalance,
  loadRecentTransactions,
  LocalTx,
  resetLocalDbForTests,
  markTransactionsSynced,
  saveDashboard,
  upsertTransaction,
  applySheetsPending,
} from '../services/local_db';
import { freshDevice, startApp, type AppHarness } from '../../tests/support/app_harness';
import { valueOf } from './async_value';
import { createContainer, notifierOf } from './container';
import { DashboardNotifier, dashboardProvider } from './dashboard';
import { SessionNotifier } from './session';
import { until } from '../../tests/support/app_harness';
import { blankDashboard } from '../../tests/support/dashboards';

const categories = [
  CategoryItem.fromJson({ key: 'groceries', category_type: 'expense' }),
  CategoryItem.fromJson({ key: 'salary', category_type: 'income' }),
];
const CURRENCIES = ['EUR', 'RSD', 'USD'];

/**
 * Rates are units per one EUR, the base. Without accounts the balance must come from the
 * transactions, so the flag decides which of the two ways of computing it a test covers. The three
 * accounts differ in currency, and one is marked as left out of the total.
 */
function start(accounts: boolean): DashboardData {
  return blankDashboard(
    { id: 7, selected_currency: 'EUR', onboarding_completed: true },
    {
      categories,
      fx: new Map([
        ['EUR', 1],
        ['RSD', 117],
        ['USD', 1.1],
      ]),
      accounts: accounts
        ? [
            FinanceAccount.fromJson({ id: 1, currency: 'EUR', balance: 500, is_primary: true }),
            FinanceAccount.fromJson({ id: 2, currency: 'RSD', balance: 20_000 }),
            FinanceAccount.fromJson({ id: 3, currency: 'USD', balance: 50, include_in_total: false }),
          ]
        : [],
    },
  );
}

/** A small deterministic generator, so a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The shift makes the state unsigned, so the remainder lies between 0 and n - 1. From
    // seed 0 the first state is 1,013,904,223, and pick(3) gives 1.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

function row(pick: (n: number) => number, key: string): LocalTx {
  const currency = CURRENCIES[pick(3)];
  // From 0.01 to 100.00 in whole cents, so no row has an amount of zero.
  const amount = (pick(10_000) + 1) / 100;
  // The picks run in the order written here, so moving a field changes what a seed produces. The
  // base amount uses the rates of `start`: 58.50 RSD / 117 is 0.50 EUR. An accountId of null or 0
  // names no account, which `movedBy` books on the primary one.
  return new LocalTx({
    clientUuid: key,
    serverId: null,
    amount,
    originalCurrency: currency,
    baseAmount:
      currency === 'EUR' ? amount : Math.round((amount / (currency === 'RSD' ? 117 : 1.1)) * 100) / 100,
    category: pick(4) === 0 ? 'salary' : 'groceries',
    itemsJson: null,
    createdAt: DateTime.fromEpochMs(Date.UTC(2026, 0, 1) + pick(1_000_000) * 60_000, true),
    synced: false,
    sheetsPending: false,
    accountId: [null, 0, 1, 2, 3][pick(5)],
    txKind: 'normal',
  });
}

let app: AppHarness | null = null;
afterEach(async () => {
  app = null;
  await resetLocalDbForTests();
});

const shown = () => valueOf(app!.store.get(dashboardProvider))!;
/**
 * Adding and taking off amounts step by step leaves other rounding errors than one full sum, hence
 * the six decimals. The `+ 0` turns a negative zero into zero: -0.0000001 rounds to -0, which
 * toEqual would hold apart from 0.
 */
const summary = (data: DashboardData) => ({
  keys: data.transactions.map((t) => t.clientUuid),
  balance: Math.round(data.currentBalance * 1e6) / 1e6 + 0,
  accounts: data.accounts.map((a) => [a.id, Math.round(a.balance * 1e6) / 1e6 + 0]),
});

describe('incremental bookings', () => {
  it.each([
    [11, true],
    [12, false],
    [13, true],
  ])(
    'equal a full rebuild over random saves, edits and deletes (seed %i, accounts %s)',
    async (seed, accounts) => {
      const initial = start(accounts);
      const platform = await freshDevice(false);
      await saveDashboard(7, DashboardSnapshot.of(initial));
      app = await startApp(platform, { userId: 7, accessToken: 'a', refreshToken: null });
      const pick = random(seed);
      const keys: string[] = [];
      for (let step = 0; step < 40; step++) {
        // With no row left only a save is possible, and pick(0) would give NaN. Otherwise 0 saves
        // a new row, 1 edits one and 2 deletes one.
        const choice = keys.length === 0 ? 0 : pick(3);
        if (choice === 0) {
          // Unique within a run: seed 11 at step 5 ends in 000000011005.
          const key = `00000000-0000-4000-8000-${String(seed * 1000 + step).padStart(12, '0')}`;
          keys.push(key);
          await app.dashboard.saveTransaction(row(pick, key));
        } else if (choice === 1) {
          // Saving under a key already in use is an edit. The new values may change the amount,
          // currency, category, time and account all at once.
          await app.dashboard.saveTransaction(row(pick, keys[pick(keys.length)]));
        } else {
          // The key leaves the list together with its row, so no later step edits or deletes it
          // again.
          const key = keys.splice(pick(keys.length), 1)[0];
          const tx = shown().transactions.find((t) => t.clientUuid === key)!;
          await app.dashboard.deleteTransaction(tx);
        }
        // The reference: everything from the table, the accounts moved by every row from the start.
        const rows = await loadRecentTransactions(7);
        // Starts from `initial` at each step, not from the last reference, so an error in one step
        // cannot carry over into the next comparison.
        let reference = new DashboardData({ ...initial, transactions: rows.map((r) => r.toTx()) });
        for (const r of rows) {
          // One row at a time, because each move must start from the balances the row before it
          // left.
          reference = new DashboardData({ ...reference, accounts: movedBy(reference, r) });
        }
        const balance = accounts
          ? reference.walletTotal
          : balanceFromTransactions(reference.transactions, categories);
        reference = new DashboardData({ ...reference, currentBalance: balance });
        expect(summary(shown())).toEqual(summary(reference));
        // The stored figure is checked next to the shown one, since a save has to move both.
        expect(await getCurrentBalance(7)).toBeCloseTo(balance, 6);
      }
      // The rebuild that the app itself runs gives the same value.
      const incremental = summary(shown());
      await app.dashboard.reloadFromLocal(7);
      expect(summary(shown())).toEqual(incremental);
    },
  );
});

describe('pulled rows', () => {
  it('go into the shown list as a full read of the table would show them', async () => {
    const platform = await freshDevice(false);
    await saveDashboard(7, DashboardSnapshot.of(start(true)));
    app = await startApp(platform, { userId: 7, accessToken: 'a', refreshToken: null });
    const pick = random(5);
    // Each call draws fresh values from `pick`, so a row pulled a second time under the same id
    // also brings another amount, currency and category. Only the id, client id and time are fixed
    // by the arguments.
    const server = (id: number, clientUuid: string | null, minutes: number) =>
      new Tx({
        ...row(pick, 'x').toTx(),
        id,
        clientUuid,
        synced: true,
        createdAt: DateTime.fromEpochMs(Date.UTC(2026, 0, 1) + minutes * 60_000, true),
      });
    const user = shown().user;
    const pull = (txs: Tx[]) =>
      app!.dashboard.applyServerSnapshot(user, 10, { history: { txs, merge: true } });
    await pull([server(1, null, 5), server(2, 'c2', 10), server(3, null, 1)]);
    await app.dashboard.saveTransaction(row(pick, '00000000-0000-4000-8000-000000000009'));
    // A row gains its client id, another changes its time, a new one arrives.
    await pull([server(1, 'c1', 5), server(2, 'c2', 0), server(4, null, 7)]);
    const table = await loadRecentTransactions(7);
    expect(shown().transactions.map((t) => [t.clientUuid, t.id, t.amount])).toEqual(
      table.map((r) => r.toTx()).map((t) => [t.clientUuid, t.id, t.amount]),
    );
  });
});

describe('the end of a sync pass', () => {
  it.each([true, false])('shows what a full rebuild shows (accounts %s)', async (accounts) => {
    const platform = await freshDevice(false);
    await saveDashboard(7, DashboardSnapshot.of(start(accounts)));
    app = await startApp(platform, { userId: 7, accessToken: 'a', refreshToken: null });
    const pick = random(21);
    const keys = [1, 2, 3, 4].map((i) => `00000000-0000-4000-8000-00000000010${i}`);
    for (const key of keys) await app.dashboard.saveTransaction(row(pick, key));
    // What a pass does in the table: two rows uploaded, one of them then flagged for the spreadsheet.
    const uploaded = keys.slice(0, 2).map((key, i) => {
      const tx = shown().transactions.find((t) => t.clientUuid === key)!;
      // The uploaded rows get the server ids 50 and 51; the flag set below is for 51, the second
      // of them.
      return new Tx({ ...tx, id: 50 + i, synced: true });
    });
    await markTransactionsSynced(7, uploaded);
    await applySheetsPending(7, [51]);
    // Only the two keys whose rows changed in the table are handed over; the other two rows must
    // stay as they are shown.
    await app.dashboard.applyPassRows(7, keys.slice(0, 2));
    // Taken before the rebuild, which replaces the shown state.
    const passed = shown();
    await app.dashboard.reloadFromLocal(7);
    const rebuilt = shown();
    // `summary` does not look at these fields, and they are what the pass changed.
    const flags = (data: DashboardData) => data.transactions.map((t) => [t.id, t.synced, t.sheetsPending]);
    expect(summary(passed)).toEqual(summary(rebuilt));
    expect(flags(passed)).toEqual(flags(rebuilt));
  });
});

describe('cold start', () => {
  it('shows the stored balance and the rows of the sums at once, and every row after the first frame', async () => {
    await freshDevice(false);
    const now = DateTime.now();
    const rows = Array.from({ length: 300 }, (_, i) => {
      // 40 rows of the last days, the rest years before.
      const time = i < 40 ? now.addMs(-i * 3_600_000) : DateTime.local(2020, 1, 1).addMs(i * 60_000);
      return new LocalTx({ ...row(random(i), `k-${i}`), createdAt: time, synced: true });
    });
    for (const r of rows) await upsertTransaction(7, r);
    // A figure set by hand rather than summed from the rows, so a start that replaced the stored
    // balance with a sum of the rows it holds would be noticed.
    const initial = new DashboardData({ ...start(false), currentBalance: 1234 });
    await saveDashboard(7, DashboardSnapshot.of(initial));
    await TokenStore.write({ userId: 7, accessToken: 'a', refreshToken: null });

    // Built by hand instead of through startApp, so that the subscription below is in place before
    // the notifiers exist and the first published value is not missed.
    const store = createContainer();
    const published: DashboardData[] = [];
    store.sub(dashboardProvider, () => {
      const data = valueOf(store.get(dashboardProvider));
      if (data) published.push(data);
    });
    notifierOf(store, SessionNotifier);
    notifierOf(store, DashboardNotifier);
    await until(() => published.at(-1)?.transactions.length === 300, 'every row');

    const full = new DashboardData({ ...initial, transactions: rows.map((r) => r.toTx()) });
    const [first] = published;
    expect(first.transactions.length).toBeLessThan(300);
    expect(first.transactions.length).toBeGreaterThanOrEqual(50);
    // Goes through the states in between as well: the sums must already be right while only part
    // of the rows is held.
    for (const data of published) {
      expect(data.currentBalance).toBe(1234);
      expect(data.balanceFor('week')).toBeCloseTo(full.balanceFor('week'), 6);
      expect(data.balanceFor('month')).toBeCloseTo(full.balanceFor('month'), 6);
    }
  });
});

/** The accounts with the row's amount put on its account (else the primary one), in that account's currency. */
function movedBy(data: DashboardData, r: LocalTx): FinanceAccount[] {
  const id = r.accountId !== null && r.accountId > 0 ? r.accountId : data.primaryAccount?.id;
  // A category that is not found counts as an expense.
  const income = data.categoryByKey(r.category)?.categoryType === 'income';
  // An expense of 58.50 RSD on the EUR account takes 0.50 off it, so 500 becomes 499.50.
  return data.accounts.map((a) =>
    a.id !== id
      ? a
      : new FinanceAccount({
          ...a,
          balance:
            a.balance +
            (income ? 1 : -1) * data.convertAmount(r.originalCurrency, a.currency, Math.abs(r.amount)),
        }),
  );
}
