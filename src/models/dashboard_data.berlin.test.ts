// Checks that week, month and payment dates follow the Berlin calendar when the clock goes forward
// on 31 March 2024. The zone is set for the whole process, and one test confirms it holds. The
// others freeze the clock, build a dashboard and compare a balance or due date that would differ
// if days were taken as 24 hours or read in UTC.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/time';
import { DashboardData } from './dashboard_data';
import { MandatoryPayment } from './mandatory_payment';
import { Tx } from './tx';
import { blankDashboard } from '../../tests/support/dashboards';

/**
 * Rows must be passed newest first, because `balanceFor` finds the period's cut by halving the
 * list.
 */
function dashboard(transactions: Tx[], payments: MandatoryPayment[] = []): DashboardData {
  return blankDashboard({ id: 1 }, { transactions, payments });
}

const expense = (createdAt: string, base: number) =>
  Tx.fromJson({ id: 1, created_at: createdAt, base_amount: base });

afterEach(() => {
  vi.useRealTimers();
});

describe('period starts across the March change in Berlin', () => {
  it('is the right zone', () => {
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  });

  it('starts the week at local midnight six calendar days back, across the change', () => {
    // Wednesday 3 April 2024 (CEST); the week starts Thursday 28 March 00:00 CET = 27 March 23:00Z.
    vi.useFakeTimers({ now: DateTime.parse('2024-04-03T00:30:00').toDate() });
    // Amounts are powers of two, so the sum tells which rows counted: -3 is rows 1 and 2, both
    // exactly on the start.
    const d = dashboard([
      expense('2024-03-28T00:00:00', 1),
      expense('2024-03-27T23:00:00Z', 2),
      expense('2024-03-27T22:59:59.999Z', 4),
      expense('2024-03-27T23:59:59', 8),
    ]);
    expect(d.balanceFor('week')).toBe(-3);
  });

  it('starts the week on a day after the change at local midnight, not 24 h multiples', () => {
    // Saturday 6 April 00:30 CEST; 6 × 24 h back would land at 31 March 00:30, the start is 31 March 00:00 CET.
    vi.useFakeTimers({ now: DateTime.parse('2024-04-06T00:30:00').toDate() });
    // A start 144 hours back would be 30 March 23:30 CET and give -3.
    const d = dashboard([expense('2024-03-31T00:10:00', 1), expense('2024-03-30T23:59:00', 2)]);
    expect(d.balanceFor('week')).toBe(-1);
  });

  it('starts the month at local midnight of the first', () => {
    vi.useFakeTimers({ now: DateTime.parse('2024-04-01T01:00:00').toDate() });
    // April starts at 31 March 22:00Z, so the first row is just inside.
    const d = dashboard([expense('2024-03-31T22:00:00Z', 1), expense('2024-03-31T21:59:00Z', 2)]);
    expect(d.balanceFor('month')).toBe(-1);
  });

  it('dates payments by local calendar fields on the change day', () => {
    vi.useFakeTimers({ now: DateTime.parse('2024-03-31T23:30:00').toDate() });
    // Day 31 becomes 28, already passed on 31 March, hence 28 April.
    const next = dashboard([], [MandatoryPayment.fromJson({ id: 1, day_of_month: 31 })]).nextPaymentDue;
    expect(next?.dueDate.toIso()).toBe('2024-04-28T00:00:00.000');
    vi.setSystemTime(DateTime.parse('2024-03-10T12:00:00').toDate());
    const march = dashboard([], [MandatoryPayment.fromJson({ id: 1, day_of_month: 31 })]).nextPaymentDue;
    expect(march?.dueDate.toUtc().toIso()).toBe('2024-03-27T23:00:00.000Z');
  });
});
