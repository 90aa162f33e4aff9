/*
 * Draws a small square SVG mark for an import source, taking its letters and tile colour from a
 * table. The table is typed as a record over the source type, so adding a source without a mark
 * fails type checking.
 */
import Box from '@mui/material/Box';
import type { HistorySource } from '../../services/api_client';

/** Our own letter marks for the import sources: two letters on a muted tile, no vendor artwork. */
const MARKS: Record<HistorySource, { letters: string; colour: string }> = {
  zenmoney: { letters: 'ZM', colour: '#475569' },
  wallet: { letters: 'WB', colour: '#3F5E5A' },
  onemoney: { letters: '1M', colour: '#4B5563' },
  moneymanager: { letters: 'MM', colour: '#5B4B6B' },
  spendee: { letters: 'SP', colour: '#4A5A3F' },
  monefy: { letters: 'MF', colour: '#5A4A3F' },
};

export function BrandMark({ source }: { source: HistorySource }) {
  const { letters, colour } = MARKS[source];
  // The SVG is hidden from assistive technology, so the source's name must be given next to it.
  // `y` sets the text baseline, hence 27.5 rather than the centre, 22.
  return (
    <Box
      component="svg"
      viewBox="0 0 44 44"
      aria-hidden
      sx={{ width: 44, height: 44, borderRadius: '12px', flexShrink: 0, display: 'block' }}
    >
      <rect width="44" height="44" rx="12" fill={colour} />
      <text
        x="22"
        y="27.5"
        textAnchor="middle"
        fontSize="15"
        fontWeight="700"
        fontFamily="Inter Variable, Inter, sans-serif"
        fill="#F8FAFC"
      >
        {letters}
      </text>
    </Box>
  );
}
