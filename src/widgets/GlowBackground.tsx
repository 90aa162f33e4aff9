/*
 * Layers page content over two decorative gradients. The discs are positioned absolutely and
 * partly outside the edges, where the container clips them.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';

const disc = (color: string, size: number) => ({
  position: 'absolute',
  width: size,
  height: size,
  borderRadius: '50%',
  background: `radial-gradient(circle closest-side, ${color}, transparent)`,
  pointerEvents: 'none',
});

/** The page background with two soft glow discs behind the child; the discs take no touches. */
export function GlowBackground({ children }: { children?: ReactNode }) {
  // The content box needs its own `position: relative`: positioned siblings paint in document
  // order, so it lands above the discs, which would otherwise cover it.
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        backgroundColor: palette.page,
        overflow: 'hidden',
      }}
    >
      <Box aria-hidden sx={{ ...disc('rgba(20,184,166,0.2)', 280), left: -40, top: -80 }} />
      <Box aria-hidden sx={{ ...disc('rgba(139,92,246,0.2)', 220), top: 120, right: -60 }} />
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}
