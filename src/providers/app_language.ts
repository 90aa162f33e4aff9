import type { DashboardData } from '../models/dashboard_data';
import { valueOf, type AsyncValue } from './async_value';

/** The signed-in app's language: the user's, from the current dashboard value, else "ru". */
export function appLanguageOf(dashboard: AsyncValue<DashboardData>): string {
  return valueOf(dashboard)?.user.language || 'ru';
}
