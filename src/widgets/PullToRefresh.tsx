import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { palette } from '../core/theme';

const trigger = 64;
/** Where the spinner rests while the refresh runs, and its stroke (2.5 of its 24 px). */
const restAt = 40;
const stroke = (2.5 / 24) * 44;

/**
 * A scroll container with pull-to-refresh: pulling down from the top past 64 px and letting go runs
 * `onRefresh`, with a spinner until it settles. The browser's own pull-to-reload is kept off.
 */
export function PullToRefresh({
  onRefresh,
  children,
  enabled = true,
  sx,
  ...rest
}: { onRefresh: () => Promise<unknown>; children?: ReactNode; enabled?: boolean } & BoxProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    start.current = enabled && !refreshing && e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, 96) : 0);
  };
  const onTouchEnd = () => {
    const fire = start.current !== null && pull >= trigger;
    start.current = null;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? restAt : pull;
  return (
    <Box
      {...rest}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        // Focus moves scroll a control into this area: clear of the edges and of a bar laid over the end.
        scrollPaddingTop: '8px',
        scrollPaddingBottom: 'calc(var(--bar-clearance, 0px) + 8px)',
        ...sx,
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 200ms',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            thickness={stroke}
            aria-label="refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / trigger) * 100)}
            sx={{ color: palette.primary }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
