import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { useLazyPart } from './lazy_part';
import { longLists } from './long_lists';
import { groupTransactionsByMonth, historyDayHeader, historyMonthHeader } from '../core/formatters';
import { useTexts } from '../providers/texts';
import { palette } from '../core/theme';
import type { DashboardData } from '../models/dashboard_data';
import type { Tx } from '../models/tx';
import { SwipeActionTile } from './SwipeActionTile';
import { deleteTransactionWithConfirm } from './transaction_dialog_openers';
import { openEditTransaction } from '../app/lazy_sheets';
import { ROW_RING_ROOM, TransactionTile } from './TransactionTile';
export { iconForCategory } from './category_icon';
export { SwipeActionTile } from './SwipeActionTile';
export { TransactionTile } from './TransactionTile';
export { deleteTransactionWithConfirm, showTransactionDetail } from './transaction_dialog_openers';

/**
 * `kind` selects both how a row is drawn and its estimated height. Keys must be unique across the
 * whole list, so month and day keys carry different prefixes: the first day of a month may share
 * its timestamp.
 */
type Row =
  | { readonly kind: 'month'; readonly key: string; readonly text: string }
  | { readonly kind: 'day'; readonly key: string; readonly text: string }
  | { readonly kind: 'tx'; readonly key: string; readonly tx: Tx };

/** Month header, then per day its header and its transactions, newest first. */
export function historyRows(transactions: readonly Tx[], language: string): Row[] {
  // Two transactions on 2 March and one on 1 March give six rows: month, day, tx, tx, day, tx.
  const rows: Row[] = [];
  for (const month of groupTransactionsByMonth(transactions)) {
    rows.push({
      kind: 'month',
      key: `m${month.month.epochMs}`,
      text: historyMonthHeader(month.month, language),
    });
    for (const day of month.days) {
      rows.push({ kind: 'day', key: `d${day.day.epochMs}`, text: historyDayHeader(day.day, language) });
      // A missing or empty client UUID falls back to the id, so id 7 gets the key `srv-7`.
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
/**
 * Heights in pixels assumed until a row is drawn and measured; the closer they are, the less the
 * total height shifts while scrolling.
 */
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
  if (rows.length <= PLAIN_ROWS) return <PlainRows rows={rows} renderRow={renderRow} />;
  return (
    <LongList
      rows={rows}
      renderRow={renderRow}
      estimateSize={(row) => estimates[row.kind]}
      getScrollElement={getScrollElement}
    />
  );
}

/** Until the windowing code is in, the first rows are drawn as they are, so the list never shows blank. */
function LongList({
  rows,
  renderRow,
  estimateSize,
  getScrollElement,
}: {
  rows: readonly Row[];
  renderRow: (row: Row) => ReactNode;
  estimateSize: (row: Row) => number;
  getScrollElement?: () => HTMLElement | null;
}) {
  const module = useLazyPart(longLists);
  if (!module) return <PlainRows rows={rows.slice(0, PLAIN_ROWS)} renderRow={renderRow} />;
  const { VirtualRows } = module;
  return (
    <VirtualRows
      rows={rows}
      renderRow={renderRow}
      estimateSize={estimateSize}
      getScrollElement={getScrollElement}
    />
  );
}

function PlainRows({ rows, renderRow }: { rows: readonly Row[]; renderRow: (row: Row) => ReactNode }) {
  return (
    <Box role="list">
      {rows.map((row) => (
        <Box key={row.key} role="listitem">
          {renderRow(row)}
        </Box>
      ))}
    </Box>
  );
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
