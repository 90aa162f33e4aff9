// Checks the analytics figures that come from the kept day and month sums against figures computed
// in JavaScript from every stored row, in a zone with clock changes. history builds a repeatable
// set of transactions, and expectSameEverywhere runs both computations for the listed periods,
// flows and page limits, then for the month figures and the budget. The cases share one in-memory
// database and must run in order: the first fills it, the next ones edit, delete and replace rows,
// and the last spoils the sums and reopens it.
process.env.TZ = 'Europe/Berlin';

import {
  barBuckets,
  budgetEstimate,
  budgetFigures,
  categorySums,
  loadLocalAnalyticsTransactions,
  monthComparison,
  topPurchases,
} from '../../../tests/support/analytics_reference';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/time';
import { Tx } from '../../models/tx';
import {
  clearUserData,
  deleteLocalTransaction,
  initLocalDb,
  markTransactionsSynced,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  upsertTransaction,
  LocalTx,
} from '../../services/local_db';
import { memorySqlOpener } from '../../platform/sql/memory';
import { rawRows, useMemoryLocalDb } from '../../../tests/support/local_db_helpers';
import { dashboard, txAt } from '../../../tests/support/analytics_fixtures';
import {
  loadMonthFigures,
  loadMonthlyBudget,
  loadPeriodFigures,
  loadPeriodTransactions,
} from './analytics_actions';

import { compareRows } from './carousel_data';
import { inBounds, periodBounds, type DayRange, type Period, type PeriodBounds } from './periods';

const L = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTime.local(y, mo, d, h, mi, s, ms);
/**
 * Names an instant rather than a wall-clock time. Berlin's clock shows 02:30 twice on 26 October
 * 2025, at 00:30 and 01:30 UTC, and local fields alone cannot say which one is meant.
 */
const U = (iso: string) => DateTime.parse(iso);

// Tuesday 31 March 2026, two days after Berlin moved its clocks forward.
const NOW = L(2026, 3, 31, 15, 20);
const USER = 1;
const data = dashboard();
// The last case reopens the same file, so every case shares one opener.
const sharedOpener = memorySqlOpener();

/** A small generator, so the history is the same on every run. */
function random(seed: number) {
  let s = seed;
  return () => {
    // The state stays a whole number from 0 to below 2^31, so the result is at least 0 and below
    // 1. Seed 7 gives 7,724,619,060, whose remainder is 1,282,168,116, and returns about 0.597.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/**
 * Null and the empty string both count under "other" in categorySumsOf, and "other" is also
 * present as a key of its own, so the three have to merge into one sum.
 */
const CATEGORIES = ['food', 'taxi', 'salary', null, 'unknown', 'other', ''];
const CURRENCIES = ['USD', 'EUR', 'RSD'];

/** A history over 15 months: mixed categories, flows and currencies, waiting rows, local and UTC times. */
function history(): Tx[] {
  const next = random(7);
  const start = L(2025, 1, 1).epochMs;
  const span = NOW.epochMs - start;
  const rows: Tx[] = [];
  for (let i = 0; i < 600; i++) {
    // The draws run in the order time, category, amount; one added or moved changes the rows after
    // it.
    const at = DateTime.fromEpochMs(start + Math.floor(next() * span));
    const category = CATEGORIES[Math.floor(next() * CATEGORIES.length)];
    const base = Math.round(next() * 20_000) / 100 + i / 1000;
    // Even rows carry UTC times and odd ones local times. The original amount is one, two or three
    // times the base amount, by currency, so adding up the wrong field would show. Every fifth row
    // waits unsynced under a negative id: row 5 gets -6, row 6 gets 1006.
    rows.push(
      txAt(i % 2 ? at : at.toUtc(), base, category, {
        originalCurrency: CURRENCIES[i % 3],
        amount: base * (1 + (i % 3)),
        synced: i % 5 !== 0,
        id: i % 5 === 0 ? -1 - i : 1000 + i,
      }),
    );
  }
  const edge = (at: DateTime, base: number, category: string | null = 'food', f = {}) =>
    rows.push(txAt(at, base, category, f));
  // The edges of the periods, both sides of each.
  edge(L(2026, 3, 1), 11.11);
  edge(L(2026, 2, 28, 23, 59, 59, 999), 12.12);
  // Later than NOW but still inside this month, because the bounds run to the midnight after NOW.
  edge(L(2026, 3, 31, 23, 59, 59, 999), 13.13);
  // Exactly the excluded end of the week, month, year and all-time bounds.
  edge(L(2026, 4, 1), 14.14);
  // The week reaches back six days from 31 March, so this midnight is its first instant and the
  // next row falls just outside.
  edge(L(2026, 3, 25, 0, 0, 0), 15.15, 'taxi');
  edge(L(2026, 3, 24, 23, 59, 59, 500), 16.16, 'taxi');
  edge(L(2026, 1, 1), 17.17, 'salary');
  edge(L(2025, 12, 31, 23, 59, 59), 18.18, 'salary');
  edge(L(1999, 12, 31, 23), 19.19);
  edge(L(2000, 1, 1), 20.2);
  // Around the clock changes: 29 March 2026 02:00 → 03:00 and 26 October 2025 03:00 → 02:00.
  edge(U('2026-03-29T00:59:59.000Z'), 21.21);
  edge(U('2026-03-29T01:00:00.000Z'), 22.22);
  // Midnight of 29 March in Berlin, still at UTC+1; the next row is a millisecond earlier and
  // belongs to 28 March.
  edge(U('2026-03-28T23:00:00.000Z'), 23.23, 'taxi');
  edge(U('2026-03-28T22:59:59.999Z'), 24.24, 'taxi');
  edge(U('2025-10-26T00:30:00.000Z'), 25.25);
  edge(U('2025-10-26T01:30:00.000Z'), 26.26);
  // Winter time is back, so this is 23:59:59 on 26 October and the next row is midnight of the
  // 27th. With the summer offset both would land on the 27th.
  edge(U('2025-10-26T22:59:59.000Z'), 27.27);
  edge(U('2025-10-26T23:00:00.000Z'), 28.28);
  // Rows that never count in the figures, and spreadsheet imports that count only in the period figures.
  edge(L(2026, 3, 10), 5000, 'salary', { itemsJson: [{ comment: 'Стартовый Баланс' }] });
  edge(L(2026, 3, 11), 4000, 'food', { itemsJson: [{ comment: 'My OPENING balance, at last' }] });
  edge(L(2025, 6, 1), 3000, null, { itemsJson: [{ name: 'x' }, { display_line: 'стартовый капитал' }] });
  edge(L(2026, 3, 12), 300, null, { txKind: 'transfer' });
  edge(L(2026, 3, 12), 301, 'food', { txKind: 'adjustment' });
  edge(L(2026, 3, 13), 302, 'salary', { txKind: 'interest' });
  edge(L(2026, 3, 14), 77.7, 'food', { itemsJson: [{ source: 'google_sheets' }] });
  edge(L(2026, 2, 14), 66.6, 'taxi', { itemsJson: [{ comment: 'Google sheets' }] });
  edge(L(2026, 3, 15), 55.5, 'salary', { itemsJson: [{ source: 'google_sheets' }] });
  return rows;
}

const custom = (a: DateTime, b: DateTime): DayRange => ({ start: a, end: b });
/**
 * Daily bars go up to 40 days between the first and last day: 1 November to 11 December is exactly
 * 40 and stays by day. For 15 September to 10 January, sumsSpan takes October to December from the
 * month sums and the ends from the day sums; with whole months only, both day spans are empty.
 */
const PERIODS: readonly [string, Period, DayRange | null][] = [
  ['week, over the spring clock change', 'week', null],
  ['this month', 'month', null],
  ['last month', 'lastMonth', null],
  ['this year', 'year', null],
  ['all time', 'all', null],
  ['days over the autumn clock change', 'custom', custom(L(2025, 10, 20), L(2025, 10, 31))],
  ['41 days, still by day', 'custom', custom(L(2025, 11, 1), L(2025, 12, 11))],
  ['months with broken ends', 'custom', custom(L(2025, 9, 15), L(2026, 1, 10))],
  ['one month exactly, by day', 'custom', custom(L(2025, 10, 1), L(2025, 10, 31))],
  ['whole months only', 'custom', custom(L(2025, 3, 1), L(2025, 8, 31))],
];

/** The figures as the tab computed them before: a pass over every row in JavaScript. */
function figuresInJs(all: readonly Tx[], bounds: PeriodBounds, income: boolean) {
  const flow = all.filter(
    (tx) =>
      !tx.isOpeningBalance && inBounds(tx.createdAt, bounds) && !tx.isSystem && data.isIncome(tx) === income,
  );
  const sums = categorySums(flow);
  return { sums, total: sums.reduce((a, c) => a + c.sum, 0), bars: barBuckets(flow, bounds) };
}

function expectSameFigures(
  sql: Awaited<ReturnType<typeof loadPeriodFigures>>,
  js: ReturnType<typeof figuresInJs>,
) {
  // Keys are compared in order, which checks the ranking and proves the lists equally long before
  // the sums are matched by index.
  expect(sql.sums.map((c) => [c.key, c.latest.epochMs])).toEqual(
    js.sums.map((c) => [c.key, c.latest.epochMs]),
  );
  // Floating-point addition in another order can give a slightly different result, so the sums
  // need only agree to within 0.0000005.
  sql.sums.forEach((c, i) => expect(c.sum).toBeCloseTo(js.sums[i].sum, 6));
  expect(sql.total).toBeCloseTo(js.total, 6);
  expect([sql.bars.mode, sql.bars.highlighted, sql.bars.barWidth]).toEqual([
    js.bars.mode,
    js.bars.highlighted,
    js.bars.barWidth,
  ]);
  expect(sql.bars.buckets.map((b) => b.date.epochMs)).toEqual(js.bars.buckets.map((b) => b.date.epochMs));
  sql.bars.buckets.forEach((b, i) => expect(b.value).toBeCloseTo(js.bars.buckets[i].value, 6));
}

async function expectSameEverywhere() {
  // Read anew on each call, so the JavaScript side sees the rows as the preceding edits left them.
  const all = await loadLocalAnalyticsTransactions([], USER);
  for (const [, period, range] of PERIODS) {
    const bounds = periodBounds(period, range, NOW);
    for (const income of [false, true]) {
      expectSameFigures(
        await loadPeriodFigures(USER, data, bounds, income),
        figuresInJs(all, bounds, income),
      );
    }
    // The history view's rows: one flow, a category or all, newest first, a page at a time.
    for (const [income, category, limit] of [
      [false, null, 10_000],
      [true, null, 10_000],
      [false, 'taxi', 10_000],
      [false, null, 7],
      [true, 'salary', 3],
    ] as const) {
      const rows = await loadPeriodTransactions(USER, data, bounds, income, category, limit);
      // Unlike figuresInJs, this filter keeps system rows: the history lists them though the
      // figures leave them out. The sort is stable, so rows of equal time stay in the order of
      // `all`, and the limit cuts only after filtering and sorting.
      const expected = all
        .filter(
          (tx) =>
            !tx.isOpeningBalance &&
            inBounds(tx.createdAt, bounds) &&
            data.isIncome(tx) === income &&
            (category === null || tx.category === category),
        )
        .sort((a, b) => b.createdAt.compareTo(a.createdAt))
        .slice(0, limit);
      expect(rows.map((t) => t.clientUuid)).toEqual(expected.map((t) => t.clientUuid));
    }
  }
  const month = await loadMonthFigures(USER, data, NOW);
  expect(month.spent).toBeCloseTo(budgetFigures(data, all, 0, NOW).spent, 6);
  expect(month.top.map((t) => t.clientUuid)).toEqual(topPurchases(data, all, NOW).map((t) => t.clientUuid));
  const compared = compareRows(month.lastMonth, month.monthBefore);
  const expected = monthComparison(data, all, NOW);
  expect(compared.map((r) => r.key)).toEqual(expected.map((r) => r.key));
  compared.forEach((r, i) => {
    expect(r.last).toBeCloseTo(expected[i].last, 6);
    expect(r.before).toBeCloseTo(expected[i].before, 6);
  });
  const estimate = budgetEstimate(data, all, NOW);
  // Null means the user has set no budget, so the result has to match the estimate, or 0 when
  // there is none.
  const choice = await loadMonthlyBudget(USER, data, null);
  expect(choice.budget).toBeCloseTo(estimate?.value ?? 0, 6);
}

describe('the period figures from the sums equal a pass over every row', () => {
  beforeAll(async () => {
    // Only Date is faked; timers stay real, so awaited work that depends on them still finishes.
    vi.useFakeTimers({ now: NOW.toDate(), toFake: ['Date'] });
    useMemoryLocalDb(sharedOpener);
    await initLocalDb();
  });
  afterAll(async () => {
    vi.useRealTimers();
    await resetLocalDbForTests();
  });

  // Built once for all cases, which pick rows by their index here, so the order in which history
  // adds them matters.
  const rows = history();

  it('runs in the Berlin zone', () => {
    // The offset is UTC minus local time in minutes, hence -120 in summer time. Months count from
    // 0 in Date, so 2 is March.
    expect(new Date(2026, 2, 31).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 2, 28).getTimezoneOffset()).toBe(-60);
  });

  it('for a fresh history, for every period and both flows', async () => {
    for (const tx of rows) await upsertTransaction(USER, LocalTx.fromTx(tx));
    // Another user's rows never count.
    await upsertTransaction(2, LocalTx.fromTx(txAt(L(2026, 3, 20), 999, 'food')));
    await expectSameEverywhere();
  });

  it('after rows were replaced, edited by the service, and deleted', async () => {
    const next = random(11);
    for (const tx of rows.filter((_, i) => i % 7 === 0)) {
      // Moves the row by up to 20 days either way, often into another day or month, so the old sum
      // has to fall as the new one rises.
      const moved = DateTime.fromEpochMs(tx.createdAt.epochMs + Math.floor((next() - 0.5) * 40 * 86_400_000));
      const category = CATEGORIES[Math.floor(next() * CATEGORIES.length)];
      await upsertTransaction(
        USER,
        LocalTx.fromTx(new Tx({ ...tx, createdAt: moved, category, baseAmount: tx.baseAmount + 1 })),
      );
    }
    // The filter's index is a place in `rows`, the map's a place in the filtered list. Times go
    // back 0 to 29 hours, and every fourth of these rows becomes an opening balance, which has to
    // leave the sums altogether.
    const accepted = rows
      .filter((tx, i) => i % 11 === 3 && tx.clientUuid)
      .map(
        (tx, i) =>
          new Tx({
            ...tx,
            id: 5000 + i,
            synced: true,
            category: i % 2 ? 'salary' : 'taxi',
            createdAt: DateTime.fromEpochMs(tx.createdAt.epochMs - 3_600_000 * (i % 30)),
            itemsJson: i % 4 === 0 ? [{ comment: 'opening balance' }] : tx.itemsJson,
          }),
      );
    await markTransactionsSynced(USER, accepted);
    for (const tx of rows.filter((_, i) => i % 13 === 5)) await deleteLocalTransaction(USER, tx.clientUuid!);
    await expectSameEverywhere();
  });

  it('after a full replace from the service that keeps the waiting rows, and a merging pull', async () => {
    const server = rows.filter((_, i) => i % 3 === 0).map((tx) => new Tx({ ...tx, synced: true }));
    await replaceHistoryFromServer(USER, server, false);
    await expectSameEverywhere();
    // Row 9 is in both sets, so its earlier amount has to give way to 3.5, while row 1 was not in
    // the first set.
    await replaceHistoryFromServer(
      USER,
      rows.filter((_, i) => i % 4 === 1).map((tx) => new Tx({ ...tx, synced: true, baseAmount: 3.5 })),
      true,
    );
    await expectSameEverywhere();
  });

  it('keeps no sums for a user whose rows are gone, and makes them again for another zone', async () => {
    // Relies on the first case, which stored a row for user 2.
    await clearUserData(2);
    expect(await rawRows('SELECT * FROM tx_day_sums WHERE user_id = 2')).toEqual([]);
    expect(await rawRows('SELECT * FROM tx_month_sums WHERE user_id = 2')).toEqual([]);
    // Sums made in another zone hold other dates; the next read makes them again.
    await rawRows("UPDATE tx_sums_zone SET zone = 'Asia/Tokyo'");
    // Without the added 1000, stale sums would equal the right ones and the case would pass even
    // if nothing was made again.
    await rawRows('UPDATE tx_day_sums SET total = total + 1000');
    await rawRows('UPDATE tx_month_sums SET total = total + 1000');
    await resetLocalDbForTests();
    useMemoryLocalDb(sharedOpener);
    await initLocalDb();
    await expectSameEverywhere();
  });
});
