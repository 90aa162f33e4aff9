import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';

// The left edge of the centred content column (at most 480 px wide) within the window.
const columnEdge = 'calc(50vw - min(50vw, 240px))';

const disc = (color: string, size: number) => ({
  position: 'absolute',
  width: size,
  height: size,
  borderRadius: '50%',
  background: `radial-gradient(circle closest-side, ${color}, transparent)`,
});

/**
 * The page background with two soft glow discs behind the child. The background covers the whole window,
 * also beside the content column on a wide one; it takes no touches and never scrolls.
 */
export function GlowBackground({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', height: '100%' }}>
      <Box
        aria-hidden
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundColor: palette.page,
          overflow: 'clip',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ ...disc('rgba(20,184,166,0.2)', 280), left: `calc(${columnEdge} - 40px)`, top: -80 }} />
        <Box sx={{ ...disc('rgba(139,92,246,0.2)', 220), top: 120, right: `calc(${columnEdge} - 60px)` }} />
      </Box>
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}
