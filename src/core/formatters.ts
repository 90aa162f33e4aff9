/** Amounts and times as text, and the day and month groups of the transaction history. */
import { parseDecimal, withinAmountLimit } from './json';
import type { Tx } from '../models/tx';
import { DateTime } from './time';
import { S } from './translations';

export { asMoney } from './json';

// The "#,##0.##" pattern with Russian symbols: no-break space grouping, decimal comma, whatever the UI
// language. "negative" keeps a minus off amounts that round to zero.
const moneyFormat = new Intl.NumberFormat('ru-RU', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

export function money(currency: string, amount: number): string {
  return `${moneyFormat.format(amount)} ${currency}`;
}

export function formatAmountField(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(0) : amount.toFixed(2);
}

/**
 * The amount typed into a field: spaces dropped, a comma or a point as the decimal separator. Beyond the
 * amount limit it is as unreadable as text that is not a number.
 */
export function parseAmountField(text: string): number | null {
  const value = parseDecimal(text.trim().replaceAll(' ', '').replaceAll(',', '.'));
  return value !== null && withinAmountLimit(value) ? value : null;
}

type DateLocaleCode = 'en' | 'de' | 'sr' | 'es' | 'fr' | 'zh' | 'ru';

interface MonthNames {
  /** As in a date ("5 Mar"). */
  readonly short: readonly string[];
  /** On its own, as a month's header. */
  readonly long: readonly string[];
}

// Serbian texts are in Latin script, so its dates are too. Each language's names load when it is first
// needed (`loadDateLocale`), so a start carries only the one it shows.
const monthNameLoaders: Readonly<Record<DateLocaleCode, () => Promise<MonthNames>>> = {
  en: () => import('./months/en'),
  de: () => import('./months/de'),
  sr: () => import('./months/sr'),
  es: () => import('./months/es'),
  fr: () => import('./months/fr'),
  zh: () => import('./months/zh'),
  ru: () => import('./months/ru'),
};
const monthNames: Partial<Record<DateLocaleCode, MonthNames>> = {};

function dateLocaleCode(language: string): DateLocaleCode {
  return Object.hasOwn(monthNameLoaders, language) ? (language as DateLocaleCode) : 'ru';
}

/** Loads the month names that `language` writes dates with. */
export async function loadDateLocale(language: string): Promise<void> {
  const code = dateLocaleCode(language);
  monthNames[code] ??= await monthNameLoaders[code]();
}

export function dateLocaleLoaded(language: string): boolean {
  return monthNames[dateLocaleCode(language)] !== undefined;
}

// Chinese puts the month first and marks day and year ("1月5日", "2025年1月").

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd.MM" of the date's local calendar day. */
export function dayMonthNumeric(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function shortDate(time: DateTime, language: string): string {
  const code = dateLocaleCode(language);
  const date = time.toDate();
  const month = monthNames[code]?.short[date.getMonth()];
  if (month === undefined) return dayMonthNumeric(date);
  return code === 'zh' ? `${month}${date.getDate()}日` : `${date.getDate()} ${month}`;
}

export function clock(time: DateTime): string {
  const date = time.toDate();
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const ruMonths = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** The Russian nominative month name of `month` (1..12, clamped). */
export function ruMonthNominative(month: number): string {
  return ruMonths[Math.min(Math.max(Math.trunc(month) || 1, 1), 12) - 1];
}

function sameLocalDate(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function historyDayHeader(day: DateTime, language: string, now: DateTime = DateTime.now()): string {
  const local = day.toLocal();
  const today = now.toLocal();
  const s = new S(language);
  if (sameLocalDate(local, today)) return s.t('today');
  // By calendar fields, so a 23- or 25-hour day still has exactly one yesterday.
  if (sameLocalDate(local, DateTime.local(today.year, today.month, today.day - 1))) return s.t('yesterday');
  return shortDate(day, language);
}

export function historyMonthHeader(month: DateTime, language: string): string {
  const local = month.toLocal();
  const code = dateLocaleCode(language);
  if (code === 'ru') return `${upperFirst(ruMonthNominative(local.month))} ${local.year}`;
  if (code === 'zh') return `${local.year}年${local.month}月`;
  const name = monthNames[code]?.long[local.month - 1];
  return name === undefined
    ? `${local.month}.${local.year}`
    : `${upperFirst(name)} ${String(local.year).padStart(4, '0')}`;
}

export interface DayGroup {
  /** Local midnight of the calendar day. */
  readonly day: DateTime;
  /** Newest first. */
  readonly items: readonly Tx[];
}

export interface MonthGroup {
  /** Local midnight of the month's first day. */
  readonly month: DateTime;
  /** Newest first. */
  readonly days: readonly DayGroup[];
}

/** Newest first; a list already in that order (the usual case) is not sorted again. */
function newestFirst(txs: readonly Tx[]): readonly Tx[] {
  for (let i = 1; i < txs.length; i++) {
    if (txs[i - 1].createdAt.compareTo(txs[i].createdAt) < 0)
      return [...txs].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }
  return txs;
}

// One pass over the sorted list: a calendar date is worked out only when a row leaves the current day,
// so tens of thousands of rows cost a few hundred date computations.
export function groupTransactionsByDay(txs: readonly Tx[]): DayGroup[] {
  const groups: { day: DateTime; items: Tx[] }[] = [];
  let current: { day: DateTime; items: Tx[] } | null = null;
  let dayStart = 0;
  let dayEnd = 0;
  for (const tx of newestFirst(txs)) {
    const at = tx.createdAt.epochMs;
    if (current === null || at < dayStart || at >= dayEnd) {
      const local = tx.createdAt.toLocal();
      const day = DateTime.local(local.year, local.month, local.day);
      current = { day, items: [] };
      groups.push(current);
      dayStart = day.epochMs;
      dayEnd = DateTime.local(local.year, local.month, local.day + 1).epochMs;
    }
    current.items.push(tx);
  }
  return groups;
}

export function groupTransactionsByMonth(txs: readonly Tx[]): MonthGroup[] {
  const groups: { month: DateTime; days: DayGroup[] }[] = [];
  for (const dayGroup of groupTransactionsByDay(txs)) {
    const last = groups[groups.length - 1];
    const { year, month } = dayGroup.day;
    if (last && last.month.year === year && last.month.month === month) last.days.push(dayGroup);
    else groups.push({ month: DateTime.local(year, month, 1), days: [dayGroup] });
  }
  return groups;
}
