import { DateTime } from '../../core/time';

export type Period = 'week' | 'month' | 'lastMonth' | 'year' | 'all' | 'custom';

export const PERIODS: readonly Period[] = ['week', 'month', 'lastMonth', 'year', 'all'];

/** A picked range of calendar days, both included (local midnights). */
export interface DayRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** A span of time: from `start` (included) to `end` (excluded), both local midnights. */
export interface PeriodBounds {
  readonly start: DateTime;
  readonly end: DateTime;
}

function midnight(year: number, month: number, day: number): DateTime {
  return DateTime.local(year, month, day);
}

/**
 * The bounds of a period in local time. Every period ends at a local midnight, exclusive, so the last
 * second of a day is never lost; days are counted by calendar fields, so a clock change is no gap.
 */
export function periodBounds(period: Period, custom: DayRange | null, now: DateTime): PeriodBounds {
  const t = now.toLocal();
  const tomorrow = midnight(t.year, t.month, t.day + 1);
  switch (period) {
    case 'week':
      return { start: midnight(t.year, t.month, t.day - 6), end: tomorrow };
    case 'lastMonth':
      return { start: midnight(t.year, t.month - 1, 1), end: midnight(t.year, t.month, 1) };
    case 'year':
      return { start: midnight(t.year, 1, 1), end: tomorrow };
    case 'all':
      return { start: midnight(2000, 1, 1), end: tomorrow };
    case 'custom':
      if (custom) {
        const s = custom.start.toLocal();
        const e = custom.end.toLocal();
        return { start: midnight(s.year, s.month, s.day), end: midnight(e.year, e.month, e.day + 1) };
      }
      return { start: midnight(t.year, t.month, 1), end: tomorrow };
    case 'month':
      return { start: midnight(t.year, t.month, 1), end: tomorrow };
  }
}

/** The last calendar day of the bounds (the day before the exclusive end), at local midnight. */
export function lastDayOf(bounds: PeriodBounds): DateTime {
  const e = bounds.end.toLocal();
  return midnight(e.year, e.month, e.day - 1);
}

export function inBounds(time: DateTime, bounds: PeriodBounds): boolean {
  return !time.isBefore(bounds.start) && time.isBefore(bounds.end);
}

/** This month, last month and the month before, each from its 1st to the next 1st (excluded). */
export function monthSpans(now: DateTime): {
  thisMonth: PeriodBounds;
  lastMonth: PeriodBounds;
  monthBefore: PeriodBounds;
} {
  const t = now.toLocal();
  const first = (offset: number) => midnight(t.year, t.month + offset, 1);
  return {
    thisMonth: { start: first(0), end: first(1) },
    lastMonth: { start: first(-1), end: first(0) },
    monthBefore: { start: first(-2), end: first(-1) },
  };
}
