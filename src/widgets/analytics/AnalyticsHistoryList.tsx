/*
 * Shows transactions as a scrolling history under month and day headings, keeping only rows near
 * the visible area in the DOM. The grouped transactions are flattened into one list of rows, which
 * a virtualizer indexes, measures and positions absolutely. Scrolling belongs to a container
 * passed in by the screen, with other content possibly above the list. The list therefore measures
 * its distance from the top of that container's content, and the virtualizer needs that margin to
 * pick the right rows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  clock,
  groupTransactionsByMonth,
  historyDayHeader,
  historyMonthHeader,
  money,
} from '../../core/formatters';
import { palette } from '../../core/theme';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';

type Row =
  | { kind: 'month'; key: string; text: string }
  | { kind: 'day'; key: string; text: string }
  | { kind: 'tx'; key: string; tx: Tx };

/**
 * First guesses for the virtualizer, replaced by measured heights once rows render. The tx value
 * is also the real height of TxRow, so the two change together.
 */
const SIZES = { month: 36, day: 28, tx: 60 } as const;

/**
 * Flattens months, days and transactions in the order the grouping returns them. The key prefixes
 * keep the kinds apart, since a month and its first day can share the same epochMs.
 */
function rowsOf(txs: readonly Tx[], language: string): Row[] {
  const rows: Row[] = [];
  for (const month of groupTransactionsByMonth(txs)) {
    rows.push({
      kind: 'month',
      key: `m${month.month.epochMs}`,
      text: historyMonthHeader(month.month, language),
    });
    for (const day of month.days) {
      rows.push({ kind: 'day', key: `d${day.day.epochMs}`, text: historyDayHeader(day.day, language) });
      for (const tx of day.items) rows.push({ kind: 'tx', key: `t${tx.clientUuid ?? tx.id}-${tx.id}`, tx });
    }
  }
  return rows;
}

function TxRow({ tx, data }: { tx: Tx; data: DashboardData }) {
  const category = data.categoryByKey(tx.category);
  // An unknown category shows its raw key, and an empty one a dash; the || is needed because ??
  // would let the empty string through.
  const title = category?.label ?? (tx.category || '—');
  const income = category?.categoryType === 'income';
  // Formatted without a sign. The minus is put back below for a positive amount whose category is
  // not income, which includes unknown categories.
  const amount = money(data.displayCurrency, data.toDisplay(Math.abs(tx.baseAmount)));
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        py: 1,
        height: SIZES.tx,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
          {title}
        </Typography>
        {tx.commentPreview !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: palette.muted }}>
            {tx.commentPreview}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, color: income ? palette.white : palette.error, fontSize: 15 }}>
          {!income && tx.baseAmount > 0 ? `-${amount}` : amount}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.muted }}>{clock(tx.createdAt)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The history grouped by month and day, rendering only the rows in view of the screen's scroll container.
 */
export function AnalyticsHistoryList({
  transactions,
  data,
  scrollElement,
}: {
  transactions: readonly Tx[];
  data: DashboardData;
  scrollElement: () => HTMLElement | null;
}) {
  const language = data.user.language;
  const rows = useMemo(() => rowsOf(transactions, language), [transactions, language]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // There is no dependency list on purpose: content above the list can change with any render, so
  // it measures after each one. Setting an unchanged margin does not start another round.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return;
    // Adding scrollTop makes the result independent of the scroll position. A list at 300 in a
    // container at 100 scrolled by 50 gives 250; scrolled 40 further, 260 - 100 + 90 is 250 again.
    const measure = () =>
      setMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The content element is observed because it grows when something above the list does, while
    // the scroller's own box may keep its size.
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  });
  // With scrollMargin set, each item's start counts from the top of the scroller's content. The
  // rows are positioned inside the list, so the margin is subtracted again in their transform.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: scrollElement,
    estimateSize: (i) => SIZES[rows[i].kind],
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    scrollMargin: margin,
    initialRect: { width: 360, height: 800 },
  });
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (rows.length === 0) return null;
  return (
    <Box
      ref={listRef}
      data-testid="history-list"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            {row.kind === 'month' && (
              <Typography sx={{ fontSize: 15, fontWeight: 800, pt: 1.5, pb: 0.5 }}>{row.text}</Typography>
            )}
            {row.kind === 'day' && (
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.muted, pt: 0.75, pb: 0.25 }}>
                {row.text}
              </Typography>
            )}
            {row.kind === 'tx' && <TxRow tx={row.tx} data={data} />}
          </Box>
        );
      })}
    </Box>
  );
}
