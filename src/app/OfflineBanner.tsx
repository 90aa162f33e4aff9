/*
 * Draws a small status pill from a flag in the store and the text lookup; it holds no state of its
 * own, so it comes and goes as that flag changes.
 */
import Box from '@mui/material/Box';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useAtomValue } from 'jotai';
import { palette, withAlpha } from '../core/theme';
import { showOfflineIndicatorProvider } from '../providers/dashboard';
import { useTexts } from '../providers/texts';

/** A small "Offline" pill while a linked spreadsheet cannot be reached; touches pass through it. */
export function OfflineBanner() {
  const show = useAtomValue(showOfflineIndicatorProvider);
  const s = useTexts();
  // Stays below both hooks: React needs the same hooks in the same order on each render, so
  // returning before useTexts would break when the flag changes.
  if (!show) return null;
  return (
    <Box
      role="status"
      sx={{
        pointerEvents: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '4px',
        borderRadius: '12px',
        backgroundColor: withAlpha(palette.surface, 0.88),
        border: `1px solid ${palette.border}`,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 14, color: withAlpha(palette.muted, 0.9) }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 500, color: withAlpha(palette.muted, 0.95) }}>
        {s.t('offline_short')}
      </Box>
    </Box>
  );
}
