import { withinAmountLimit } from '../../core/json';
import type { DateTime } from '../../core/time';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';

import { roundHalfAway } from './chart_data';
import { monthSpans } from './periods';

export interface BudgetFigures {
  readonly spent: number;
  readonly remaining: number;
  /** spent / budget, 0 … 1.5; 0 without a budget. */
  readonly ratio: number;
  readonly percentText: string;
  readonly dailyLimit: number;
  readonly forecast: number;
}

/** The budget slide's figures for what was spent this month. */
export function budgetFiguresOf(spent: number, budget: number, now: DateTime): BudgetFigures {
  const { thisMonth } = monthSpans(now);
  const local = now.toLocal();
  const lastDay = thisMonth.end.addCalendarDays(-1).day;
  const today = local.day;
  const daysLeft = Math.min(Math.max(lastDay - today + 1, 1), lastDay);
  const ratio = budget > 0 ? Math.min(Math.max(spent / budget, 0), 1.5) : 0;
  return {
    spent,
    remaining: budget - spent,
    ratio,
    percentText: `${Math.round(Math.min(Math.max(ratio * 100, 0), 999))}%`,
    dailyLimit: Math.max((budget - spent) / daysLeft, 0),
    forecast: (spent / Math.max(today, 1)) * lastDay,
  };
}

/** "Label (comment)", the comment cut to 24 characters. */
export function purchaseTitle(data: DashboardData, tx: Tx): string {
  const label = data.categoryByKey(tx.category)?.label ?? (tx.category || '—');
  const comment = tx.commentPreview.trim();
  if (comment === '') return label;
  const cut = comment.length > 24 ? `${comment.slice(0, 24)}…` : comment;
  return `${label} (${cut})`;
}

export interface CompareRow {
  readonly key: string;
  readonly before: number;
  readonly last: number;
}

/** Last month's keys in their order, then the new ones of the month before; the four largest together. */
export function compareRows(
  last: ReadonlyMap<string, number>,
  before: ReadonlyMap<string, number>,
): CompareRow[] {
  const keys = [...new Set([...last.keys(), ...before.keys()])];
  return keys
    .map((key) => ({ key, before: before.get(key) ?? 0, last: last.get(key) ?? 0 }))
    .sort((a, b) => b.before + b.last - (a.before + a.last))
    .slice(0, 4);
}

export function changePercent(before: number, last: number): number {
  if (before <= 0) return last > 0 ? 100 : 0;
  return ((last - before) / before) * 100;
}

/** The badge of a change: green circle for none or a fall, red for growth. */
export function changeBadge(before: number, last: number): { text: string; growth: boolean } {
  const change = changePercent(before, last);
  const growth = change > 0;
  return { text: `${growth ? '🔴' : '🟢'} ${growth ? '+' : ''}${roundHalfAway(change)}%`, growth };
}

/** The budget dialog's text: "1500,5" → 1500.5; null unless a number above 0 within the amount limit. */
export function parseBudgetText(text: string): number | null {
  const cleaned = text.trim().replaceAll(',', '.').replace(/\s+/g, '');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) && value > 0 && withinAmountLimit(value) ? value : null;
}
