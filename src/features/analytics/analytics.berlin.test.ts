// Checks the analytics figures in Berlin time, where the clock change of 29 March 2026 shifts day
// lengths and UTC offsets inside several cases. Periods are built first by periodBounds, and their
// half-open bounds then decide which transactions the bar and month cases count. The period,
// rounding, badge and title helpers come from the feature's modules, while the summing functions,
// such as barBuckets and budgetFigures, come from the test support folder. Each case passes its
// own current time, so the results do not depend on the day the tests run.
process.env.TZ = 'Europe/Berlin';

import {
  barBuckets,
  budgetFigures,
  categorySums,
  monthComparison,
  topPurchases,
} from '../../../tests/support/analytics_reference';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time';
import { isLabelled, roundHalfAway, shareText } from './chart_data';
import { changeBadge, purchaseTitle } from './carousel_data';
import { inBounds, lastDayOf, periodBounds, type Period } from './periods';
import { dashboard, txAt } from '../../../tests/support/analytics_fixtures';

/**
 * The month counts from 1, and omitted time parts are zero, so L(2026, 4, 1) is local midnight on
 * 1 April.
 */
const L = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTime.local(y, mo, d, h, mi, s, ms);
const iso = (t: DateTime) => t.toIso();

describe('period bounds', () => {
  // 1 April 2026 is a Wednesday; Berlin moved its clocks on 29 March.
  const wed = L(2026, 4, 1, 15, 30);
  // Each end is exclusive: the midnight after today, or for last month the first of this month. A
  // week is today and the six days before it, so 1 April reaches back to 26 March. The January and
  // 31 December rows cross a year boundary in either direction.
  it.each<[Period, DateTime, string, string]>([
    ['week', wed, '2026-03-26T00:00:00.000', '2026-04-02T00:00:00.000'],
    ['month', wed, '2026-04-01T00:00:00.000', '2026-04-02T00:00:00.000'],
    ['lastMonth', wed, '2026-03-01T00:00:00.000', '2026-04-01T00:00:00.000'],
    ['lastMonth', L(2026, 1, 10), '2025-12-01T00:00:00.000', '2026-01-01T00:00:00.000'],
    ['year', wed, '2026-01-01T00:00:00.000', '2026-04-02T00:00:00.000'],
    ['all', wed, '2000-01-01T00:00:00.000', '2026-04-02T00:00:00.000'],
    ['custom', wed, '2026-04-01T00:00:00.000', '2026-04-02T00:00:00.000'],
    ['month', L(2026, 12, 31, 23, 59), '2026-12-01T00:00:00.000', '2027-01-01T00:00:00.000'],
  ])('%s at %s', (period, now, start, end) => {
    const b = periodBounds(period, null, now);
    expect([iso(b.start), iso(b.end)]).toEqual([start, end]);
  });

  it('a custom range runs from its first day 00:00 to the midnight after its last day', () => {
    // The hours 9 and 18 must drop out: the bounds depend on the chosen days alone.
    const b = periodBounds('custom', { start: L(2026, 3, 28, 9), end: L(2026, 3, 30, 18) }, wed);
    expect([iso(b.start), iso(b.end), iso(lastDayOf(b))]).toEqual([
      '2026-03-28T00:00:00.000',
      '2026-03-31T00:00:00.000',
      '2026-03-30T00:00:00.000',
    ]);
    // 23 hours long in wall time, the day of the clock change still counts whole.
    expect(b.end.epochMs - b.start.epochMs).toBe((3 * 24 - 1) * 3_600_000);
  });

  // The start belongs to the period and the end does not, with millisecond precision. The UTC row
  // is compared as an instant: 22:30 UTC on 31 March is 00:30 in Berlin at UTC+2, so it falls in
  // April although its UTC date is still in March.
  it.each<[string, DateTime, boolean]>([
    ['the first instant', L(2026, 3, 1), true],
    ['the last second of the last day', L(2026, 3, 31, 23, 59, 59, 0), true],
    ['half a second before midnight', L(2026, 3, 31, 23, 59, 59, 500), true],
    ['the next midnight', L(2026, 4, 1), false],
    ['a UTC time read from the server, local 00:30 on 1 April', DateTime.utc(2026, 3, 31, 22, 30), false],
    ['one millisecond before the start', L(2026, 2, 28, 23, 59, 59, 999), false],
  ])('last month holds %s: %s', (_, time, inside) => {
    expect(inBounds(time, periodBounds('lastMonth', null, L(2026, 4, 1, 12)))).toBe(inside);
  });
});

describe('category sums', () => {
  const now = L(2026, 4, 1);
  // Amounts count by size, so taxi is 5 + 5 = 10 and ties with food; taxi stays ahead because it
  // was seen first. The row without a category joins the explicit "other" one: 3 + 2 = 5.
  it('sums by key with "other" for none, largest first, ties in first-seen order', () => {
    const sums = categorySums([
      txAt(now, 5, 'taxi'),
      txAt(now, 10, 'food'),
      txAt(now, 3, null),
      txAt(now, 2, 'other'),
      txAt(now, -5, 'taxi'),
    ]);
    expect(sums.map((s) => [s.key, s.sum])).toEqual([
      ['taxi', 10],
      ['food', 10],
      ['other', 5],
    ]);
  });

  // A total of zero or less gives 0% instead of a division result.
  it.each<[number, number, string]>([
    [1, 8, '13%'], // 12.5
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 5, '100%'],
    [5, 0, '0%'],
    [0, -1, '0%'],
  ])('share of %d in %d is %s', (sum, total, text) => {
    expect(shareText(sum, total)).toBe(text);
  });

  // Math.round would turn -2.5 into -2, so the negative half is the case that tells the two
  // roundings apart.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-25, -25],
  ])('rounds %d half away from zero to %d', (x, y) => {
    expect(roundHalfAway(x)).toBe(y);
  });
});

describe('bar buckets', () => {
  it('a week is 7 day bars of width 12; the first largest bucket is highlighted', () => {
    const now = L(2026, 4, 1, 12);
    // The bars run from 26 March to 1 April, so 29 March is index 3 and 31 March is index 5. The
    // amount of 9 on 2 April lies past the end and is dropped.
    const b = periodBounds('week', null, now);
    // 29 March is 23 hours long: its late transaction stays on its own day.
    const bars = barBuckets(
      [txAt(L(2026, 3, 29, 23, 30), 4), txAt(L(2026, 3, 31, 1), 4), txAt(L(2026, 4, 2), 9)],
      b,
    );
    expect(bars.mode).toBe('days');
    expect(bars.buckets.map((x) => x.value)).toEqual([0, 0, 0, 4, 0, 4, 0]);
    expect([bars.highlighted, bars.barWidth, bars.maxY]).toEqual([3, 12, 4 * 1.28]);
  });

  // With no amounts the scale falls back to 1, so bar heights are never divided by zero.
  it('an empty list is flat, scaled to 1, the first bar highlighted', () => {
    const bars = barBuckets([], periodBounds('month', null, L(2026, 3, 31)));
    expect([bars.buckets.length, bars.highlighted, bars.maxY, bars.barWidth]).toEqual([31, 0, 1, 6]);
  });

  // Both chosen days count: 1 January to 10 February is 31 + 10 = 41 days. One more day switches
  // to a bar per calendar month, here January and February.
  it.each<[string, DateTime, DateTime, 'days' | 'months', number]>([
    ['41 calendar days', L(2026, 1, 1), L(2026, 2, 10), 'days', 41],
    ['42 calendar days', L(2026, 1, 1), L(2026, 2, 11), 'months', 2],
    ['20 days', L(2026, 1, 1), L(2026, 1, 20), 'days', 20],
  ])('%s gives %s', (_, start, end, mode, n) => {
    const bars = barBuckets([], periodBounds('custom', { start, end }, L(2026, 6, 1)));
    expect([bars.mode, bars.buckets.length]).toEqual([mode, n]);
    // The width depends on the number of bars, not the mode: two month bars are as wide as 20 day
    // bars.
    expect(bars.barWidth).toBe(n <= 20 ? 12 : 6);
  });

  it('months put each transaction into its local month', () => {
    // 23:30 UTC on 28 February is 00:30 on 1 March in Berlin, so the 7 lands in the third bar.
    const bars = barBuckets(
      [txAt(DateTime.utc(2026, 2, 28, 23, 30), 7), txAt(L(2026, 1, 5), 1)],
      periodBounds('year', null, L(2026, 4, 1)),
    );
    expect(bars.buckets.map((x) => x.value)).toEqual([1, 0, 7, 0]);
  });

  // For 31 bars the step is ceil(31 / 7) = 5, and the highlighted index 12 is added between 10 and
  // 15. For 15 bars the step is 3, and the highlighted index 0 is already on it.
  it('thins labels from 15 bars on: every ceil(n/7)-th and the highlighted one', () => {
    const shown = (n: number, h: number) => [...Array(n).keys()].filter((i) => isLabelled(i, n, h));
    expect(shown(14, 3)).toHaveLength(14);
    expect(shown(31, 12)).toEqual([0, 5, 10, 12, 15, 20, 25, 30]);
    expect(shown(15, 0)).toEqual([0, 3, 6, 9, 12]);
  });
});

describe('carousel figures', () => {
  const data = dashboard();
  const now = L(2026, 3, 10, 12); // March: 31 days

  // On 10 March 22 days are left, today included, so 900 unspent gives 900 / 22 a day.
  // Overspending gives a daily limit of 0, and the percentage stops at 150. The forecast scales
  // the ten days so far to 31.
  it.each<[string, number, number, string, number, number]>([
    ['over budget', 1000, 1200, '120%', 0, (1200 / 10) * 31],
    ['far over budget', 1000, 2000, '150%', 0, (2000 / 10) * 31],
    ['no budget', 0, 100, '0%', 0, 310],
    ['within budget', 1000, 100, '10%', 900 / 22, 310],
  ])('%s', (_, budget, spent, percent, daily, forecast) => {
    // The 999 from February must not reach any figure.
    const f = budgetFigures(data, [txAt(L(2026, 3, 2), spent), txAt(L(2026, 2, 27), 999)], budget, now);
    expect(f.percentText).toBe(percent);
    expect(f.remaining).toBe(budget - spent);
    expect(f.dailyLimit).toBeCloseTo(daily, 9);
    expect(f.forecast).toBeCloseTo(forecast, 9);
  });

  it('on the 1st, 100 spent in a 31-day month forecasts 3100', () => {
    expect(budgetFigures(data, [txAt(L(2026, 3, 1, 8), 100)], 0, L(2026, 3, 1, 9)).forecast).toBe(3100);
  });

  it('leaves income, transfers and opening balances out of the spending', () => {
    const opening = txAt(L(2026, 3, 2), 50, 'food', { itemsJson: [{ comment: 'Opening balance' }] });
    const transfer = txAt(L(2026, 3, 2), 70, null, { txKind: 'transfer' });
    const f = budgetFigures(
      data,
      [txAt(L(2026, 3, 2), 500, 'salary'), opening, transfer, txAt(L(2026, 3, 3), 5)],
      0,
      now,
    );
    expect(f.spent).toBe(5);
  });

  it('top purchases: the three largest of this month, titles with a cut comment', () => {
    // The comment has 30 characters; the title keeps the first 24 and adds an ellipsis.
    const long = txAt(L(2026, 3, 4), 30, 'food', {
      itemsJson: [{ comment: 'abcdefghijklmnopqrstuvwxyz1234' }],
    });
    const list = [
      txAt(L(2026, 3, 2), 10),
      long,
      txAt(L(2026, 3, 3), 20, 'nokey'),
      txAt(L(2026, 3, 5), 5),
      txAt(L(2026, 2, 5), 99),
    ];
    const top = topPurchases(data, list, now);
    expect(top.map((t) => t.baseAmount)).toEqual([30, 20, 10]);
    // A category key missing from the dashboard data is shown as it stands, and a purchase without
    // a comment gets no brackets.
    expect(top.map((t) => purchaseTitle(data, t))).toEqual([
      'Food (abcdefghijklmnopqrstuvwx…)',
      'nokey',
      'Food',
    ]);
  });

  // Growth from zero is fixed at +100%, as a ratio to zero has no value. No change counts as no
  // growth and carries no plus sign.
  it.each<[number, number, string, boolean]>([
    [0, 50, '🔴 +100%', true],
    [80, 60, '🟢 -25%', false],
    [40, 0, '🟢 -100%', false],
    [0, 0, '🟢 0%', false],
    [200, 201, '🔴 +1%', true], // 0.5 rounds away from zero
    [200, 199, '🟢 -1%', false],
  ])('badge from %d to %d is %s', (before, last, text, growth) => {
    expect(changeBadge(before, last)).toEqual({ text, growth });
  });

  // As of 10 March, last is February and before is January. The sums over both are b 50, c 45, a
  // 11, e 3 and d 2, so d is cut as the fifth. The March row is ignored.
  it('compares the two months before, by combined sums, at most four keys', () => {
    const rows = monthComparison(
      data,
      [
        txAt(L(2026, 2, 3), 10, 'a'),
        txAt(L(2026, 2, 4), 50, 'b'),
        txAt(L(2026, 1, 3), 45, 'c'),
        txAt(L(2026, 1, 5), 1, 'a'),
        txAt(L(2026, 1, 6), 2, 'd'),
        txAt(L(2026, 1, 7), 3, 'e'),
        txAt(L(2026, 3, 1), 500, 'a'),
      ],
      now,
    );
    expect(rows).toEqual([
      { key: 'b', before: 0, last: 50 },
      { key: 'c', before: 45, last: 0 },
      { key: 'a', before: 1, last: 10 },
      { key: 'e', before: 3, last: 0 },
    ]);
  });
});
