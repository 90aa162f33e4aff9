/** The figures of a period from the sums the local database keeps: the spans to ask for and the answer's form. */
import { DateTime } from '../../core/time';
import type { DashboardData } from '../../models/dashboard_data';
import type { FlowSums, SumsSpan } from '../../services/local_db/analytics_sums';
import { barsOf, type Bars, type CategorySum } from './chart_data';
import { lastDayOf, type PeriodBounds } from './periods';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of a time as "YYYY-MM-DD". */
export function dayText(time: DateTime): string {
  const t = time.toLocal();
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** The local month of a time as "YYYY-MM". */
export function monthText(time: DateTime): string {
  const t = time.toLocal();
  return `${t.year}-${pad(t.month)}`;
}

/** More than 40 days between the first and the last day: bars by month. */
export function barMode(bounds: PeriodBounds): 'days' | 'months' {
  const a = bounds.start.toLocal();
  const b = lastDayOf(bounds);
  const d = Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
  return d > 40 ? 'months' : 'days';
}

/**
 * The days and months that make up the bounds (local midnights, end excluded): the whole months from the
 * month sums and the days around them from the day sums. With `daysOnly` every day comes from the day sums.
 */
export function sumsSpan(bounds: PeriodBounds, daysOnly = false): SumsSpan {
  const startDay = dayText(bounds.start);
  const endDay = dayText(bounds.end);
  if (daysOnly) return { days: [[startDay, endDay]], months: null };
  const s = bounds.start.toLocal();
  const e = bounds.end.toLocal();
  const firstWhole =
    s.day === 1 ? DateTime.local(s.year, s.month, 1) : DateTime.local(s.year, s.month + 1, 1);
  const wholeEnd = DateTime.local(e.year, e.month, 1);
  if (!firstWhole.isBefore(wholeEnd)) return { days: [[startDay, endDay]], months: null };
  return {
    days: [
      [startDay, dayText(firstWhole)],
      [dayText(wholeEnd), endDay],
    ],
    months: [monthText(firstWhole), monthText(wholeEnd)],
  };
}

/** The keys of the user's income categories, as `DashboardData.isIncome` decides them. */
export function incomeKeys(data: DashboardData): string[] {
  const keys = new Set<string>();
  for (const c of data.categories) if (data.categoryByKey(c.key)?.categoryType === 'income') keys.add(c.key);
  return [...keys];
}

/**
 * Category sums of the answer: a row without a category counts under "other"; the newest first, then
 * sorted by sum, largest first, with a stable sort, as a newest-first list of rows would give them.
 */
export function categorySumsOf(sums: FlowSums): CategorySum[] {
  const byKey = new Map<string, { key: string; sum: number; latestUs: number }>();
  for (const c of sums.categories) {
    const key = c.category || 'other';
    const entry = byKey.get(key);
    if (!entry) byKey.set(key, { key, sum: c.total, latestUs: c.latestUs });
    else {
      entry.sum += c.total;
      entry.latestUs = Math.max(entry.latestUs, c.latestUs);
    }
  }
  return [...byKey.values()]
    .sort((a, b) => b.latestUs - a.latestUs || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .sort((a, b) => b.sum - a.sum)
    .map((e) => ({ key: e.key, sum: e.sum, latest: DateTime.fromEpochMs(Math.floor(e.latestUs / 1000)) }));
}

/** The bars of the answer's buckets over the bounds. */
export function barsOfSums(sums: FlowSums, bounds: PeriodBounds): Bars {
  return barsOf(
    bounds,
    (date, mode) => sums.buckets.get(mode === 'days' ? dayText(date) : monthText(date)) ?? 0,
  );
}
