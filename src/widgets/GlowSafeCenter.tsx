/*
 * Centres its children both ways in a box that fills its parent, so vertical centring needs a
 * parent with a definite height.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function GlowSafeCenter({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', width: '100%' }}
    >
      {children}
    </Box>
  );
}
