import Box, { type BoxProps } from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette, withAlpha } from '../core/theme';

/** A frosted panel: radius 22, the backdrop blurred, the surface at half opacity, a thin border. */
export function GlassCard({
  children,
  padding = 18,
  sx,
  ...rest
}: { children?: ReactNode; padding?: number } & BoxProps) {
  return (
    <Box
      {...rest}
      sx={{
        borderRadius: '22px',
        overflow: 'hidden',
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        backgroundColor: withAlpha(palette.surface, 0.5),
        border: `1px solid ${palette.border}`,
        p: `${padding}px`,
        transition: 'border-radius 200ms',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
