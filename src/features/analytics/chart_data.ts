import { DateTime } from '../../core/time';
import { lastDayOf, type PeriodBounds } from './periods';

/** Colours of the categories, by their place in the sorted sums (then again from the start). */
export const CATEGORY_PALETTE = [
  '#3B82F6',
  '#F97316',
  '#10B981',
  '#8B5CF6',
  '#EAB308',
  '#EC4899',
  '#06B6D4',
  '#84CC16',
] as const;

export function categoryColor(index: number): string {
  return CATEGORY_PALETTE[index % CATEGORY_PALETTE.length];
}

export interface CategorySum {
  readonly key: string;
  readonly sum: number;
  /** The newest time among the category's transactions. */
  readonly latest: DateTime;
}

/** Halves go away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function shareText(sum: number, total: number): string {
  if (total <= 0) return '0%';
  return `${roundHalfAway((sum / total) * 100)}%`;
}

export interface Bucket {
  /** Local midnight of the day, or of the month's 1st. */
  readonly date: DateTime;
  readonly value: number;
}

export interface Bars {
  readonly mode: 'days' | 'months';
  readonly buckets: readonly Bucket[];
  /** The first bucket with the largest value (0 when all are 0). */
  readonly highlighted: number;
  /** Top of the scale. */
  readonly maxY: number;
  readonly barWidth: number;
}

function calendarDaysBetween(a: DateTime, b: DateTime): number {
  // By UTC dates of the local fields, so 23- and 25-hour days count as one.
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
}

/** The buckets of the bounds (days, or months when they span more than 40 days), each valued by `valueAt`. */
export function barsOf(
  bounds: PeriodBounds,
  valueAt: (date: DateTime, mode: 'days' | 'months') => number,
): Bars {
  const first = bounds.start.toLocal().startOfDay();
  const last = lastDayOf(bounds);
  const d = calendarDaysBetween(first, last);
  const mode = d > 40 ? 'months' : 'days';
  const dates: DateTime[] = [];
  if (mode === 'days') {
    for (let i = 0; i <= d; i += 1) dates.push(DateTime.local(first.year, first.month, first.day + i));
  } else {
    const months = (last.year - first.year) * 12 + (last.month - first.month);
    for (let i = 0; i <= months; i += 1) dates.push(DateTime.local(first.year, first.month + i, 1));
  }
  const values = dates.map((date) => valueAt(date, mode));
  let highlighted = 0;
  for (let i = 1; i < values.length; i += 1) if (values[i] > values[highlighted]) highlighted = i;
  const max = values.length > 0 ? values[highlighted] : 0;
  return {
    mode,
    buckets: dates.map((date, i) => ({ date, value: values[i] })),
    highlighted,
    maxY: max > 0 ? max * 1.28 : 1,
    barWidth: dates.length <= 20 ? 12 : 6,
  };
}

/** Below 15 bars every bar is labelled; else every ceil(n / 7)-th bar and the highlighted one. */
export function isLabelled(i: number, n: number, highlighted: number): boolean {
  if (n < 15) return true;
  const step = Math.ceil(n / 7);
  return i % step === 0 || i === highlighted;
}
