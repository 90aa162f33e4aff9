/**
 * The booking as the first load sees it: its code comes with the first booking (a save or a sync, after
 * the first paint) or with the sync's code, warmed at the first idle moment after that paint.
 */
import type { DashboardData } from '../../models/dashboard_data';
import type { SqlExecutor } from '../../platform/sql';
import type { BookingChange, BookingResult, NextDashboard } from './booking';
import type { DashboardSnapshot } from './snapshot';

let bookingModule: Promise<typeof import('./booking')> | null = null;
const loadBooking = () => (bookingModule ??= import('./booking'));

export async function book(
  userId: number,
  change: BookingChange | null,
  next: NextDashboard,
): Promise<BookingResult> {
  return (await loadBooking()).book(userId, change, next);
}

export async function saveDashboard(
  userId: number,
  snapshot: DashboardSnapshot | DashboardData,
): Promise<void> {
  return (await loadBooking()).saveDashboard(userId, snapshot);
}

export async function rebuilt(sql: SqlExecutor, userId: number, data: DashboardData): Promise<DashboardData> {
  return (await loadBooking()).rebuilt(sql, userId, data);
}
