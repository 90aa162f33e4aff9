import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { createElement } from 'react';
import { clock, money } from '../core/formatters';
import { palette, withAlpha } from '../core/theme';
import type { Tx } from '../models/tx';
import { iconForCategory } from './category_icon';
import { showTransactionDetail } from './transaction_dialog_openers';
import { useTexts } from '../providers/texts';

/** Space between a row's edge and its content, where the focus ring is drawn. */
export const ROW_RING_ROOM = 6;

/** The amount text of a row: an expense above 0 carries a minus sign. */
export function tileAmountText(
  currency: string,
  amount: number,
  isIncome: boolean,
  baseAmount: number,
): string {
  const text = money(currency, amount);
  // The base amount decides the sign and `amount` only supplies the figure shown. An expense of 7
  // EUR reads `-7 EUR`, an income of 50 reads `50 EUR`, and an expense of 0 stays `0 EUR`.
  return !isIncome && baseAmount > 0 ? `-${text}` : text;
}

/** One transaction row: category icon, title and comment preview, amount and time; a tap opens the detail. */
export function TransactionTile({
  tx,
  title,
  isIncome,
  currency,
  amount,
}: {
  tx: Tx;
  title: string;
  isIncome: boolean;
  currency: string;
  /** Already in the display currency. */
  amount: number;
}) {
  const store = useStore();
  const s = useTexts();
  const preview = tx.commentPreview;
  const amountText = tileAmountText(currency, amount, isIncome, tx.baseAmount);
  return (
    <ButtonBase
      onClick={() => void showTransactionDetail(store, title, s, tx).catch(() => undefined)}
      sx={{
        width: '100%',
        py: '8px',
        // Room for the focus ring inside the row's edge; the list lets the row out by as much.
        px: `${ROW_RING_ROOM}px`,
        gap: '12px',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <Box
        component="span"
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '14px',
          backgroundColor: withAlpha(palette.surface, 0.8),
          border: `1px solid ${palette.border}`,
        }}
      >
        {createElement(iconForCategory(tx.category), { sx: { fontSize: 22, color: palette.muted } })}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 500 }} noWrap>
          {title}
        </Typography>
        {preview !== '' && (
          <Typography component="span" sx={{ display: 'block', fontSize: 12, color: palette.muted }} noWrap>
            {preview}
          </Typography>
        )}
      </Box>
      <Box component="span" sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          component="span"
          data-testid="tx-amount"
          sx={{
            display: 'block',
            fontWeight: 700,
            // Bold from 18.7 px is large text: the palette red keeps its contrast on a glass card.
            fontSize: 19,
            lineHeight: 1.3,
            color: isIncome ? palette.white : palette.error,
          }}
        >
          {amountText}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: palette.muted }}>
          {clock(tx.createdAt)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
