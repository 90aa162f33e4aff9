import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { groupTransactionsByMonth, historyDayHeader, historyMonthHeader } from '../core/formatters';
import { useTexts } from '../providers/texts';
import { palette } from '../core/theme';
import type { DashboardData } from '../models/dashboard_data';
import type { Tx } from '../models/tx';
import { SwipeActionTile } from './SwipeActionTile';
import { deleteTransactionWithConfirm } from './transaction_dialogs';
import { openEditTransaction } from '../app/lazy_sheets';
import { ROW_RING_ROOM, TransactionTile } from './TransactionTile';
export { iconForCategory } from './category_icon';
export { SwipeActionTile } from './SwipeActionTile';
export { TransactionTile } from './TransactionTile';
export { deleteTransactionWithConfirm, showTransactionDetail } from './transaction_dialogs';

type Row =
  | { readonly kind: 'month'; readonly key: string; readonly text: string }
  | { readonly kind: 'day'; readonly key: string; readonly text: string }
  | { readonly kind: 'tx'; readonly key: string; readonly tx: Tx };

/** Month header, then per day its header and its transactions, newest first. */
export function historyRows(transactions: readonly Tx[], language: string): Row[] {
  const rows: Row[] = [];
  for (const month of groupTransactionsByMonth(transactions)) {
    rows.push({
      kind: 'month',
      key: `m${month.month.epochMs}`,
      text: historyMonthHeader(month.month, language),
    });
    for (const day of month.days) {
      rows.push({ kind: 'day', key: `d${day.day.epochMs}`, text: historyDayHeader(day.day, language) });
      for (const tx of day.items) rows.push({ kind: 'tx', key: tx.clientUuid || `srv-${tx.id}`, tx });
    }
  }
  return rows;
}

/** The title of a transaction row: its category's label, else the key, else a dash. */
export function txTitle(data: DashboardData, tx: Tx): string {
  if (tx.category === null) return '—';
  return data.categoryByKey(tx.category)?.label ?? tx.category;
}

// Up to this many rows are drawn as they are; longer lists draw only what is in view.
const PLAIN_ROWS = 60;
const estimates = { month: 40, day: 30, tx: 58 } as const;

/**
 * Transactions grouped by month and day; each row swipes open to edit or delete. A long list draws only
 * the rows in view of its scroll container (the nearest scrolling ancestor unless given).
 */
export function TransactionHistoryList({
  transactions,
  data,
  getScrollElement,
}: {
  /** Newest first. */
  transactions: readonly Tx[];
  data: DashboardData;
  getScrollElement?: () => HTMLElement | null;
}) {
  const language = data.user.language;
  const rows = useMemo(() => historyRows(transactions, language), [transactions, language]);
  if (rows.length === 0) return null;
  const renderRow = (row: Row) => <HistoryRow row={row} data={data} />;
  if (rows.length <= PLAIN_ROWS)
    return (
      <Box role="list">
        {rows.map((row) => (
          <Box key={row.key} role="listitem">
            {renderRow(row)}
          </Box>
        ))}
      </Box>
    );
  return <VirtualRows rows={rows} renderRow={renderRow} getScrollElement={getScrollElement} />;
}

function HistoryRow({ row, data }: { row: Row; data: DashboardData }) {
  const store = useStore();
  const s = useTexts();
  if (row.kind === 'month')
    return (
      <Typography sx={{ fontSize: 15, fontWeight: 800, color: palette.white, pt: '12px', pb: '4px' }}>
        {row.text}
      </Typography>
    );
  if (row.kind === 'day')
    return (
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.muted, pt: '8px', pb: '2px' }}>
        {row.text}
      </Typography>
    );
  const { tx } = row;
  return (
    // The row reaches past the list's edges by the room its content keeps for the focus ring.
    <Box sx={{ mx: `-${ROW_RING_ROOM}px` }}>
      <SwipeActionTile
        editLabel={s.t('tx_edit')}
        deleteLabel={s.t('delete')}
        onEdit={() => openEditTransaction(tx, s)}
        onDelete={() => void deleteTransactionWithConfirm(store, s, tx).catch(() => undefined)}
      >
        <TransactionTile
          tx={tx}
          title={txTitle(data, tx)}
          isIncome={data.isIncome(tx)}
          currency={data.displayCurrency}
          amount={data.toDisplay(tx.baseAmount)}
        />
      </SwipeActionTile>
    </Box>
  );
}

function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function VirtualRows({
  rows,
  renderRow,
  getScrollElement,
}: {
  rows: readonly Row[];
  renderRow: (row: Row) => ReactNode;
  getScrollElement?: () => HTMLElement | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Where the list starts inside its scroll container; what lies above it may change height later.
  useLayoutEffect(() => {
    const list = listRef.current;
    const el = getScrollElement?.() ?? scrollParentOf(list);
    setScroller(el);
    if (!list || !el) return;
    const measure = () =>
      setMargin(list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [getScrollElement]);

  // eslint-disable-next-line react-hooks/incompatible-library -- this build has no React Compiler, so nothing memoizes the virtualizer's functions
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimates[rows[i].kind],
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    scrollMargin: margin,
  });

  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderRow(rows[item.index])}
        </Box>
      ))}
    </Box>
  );
}
