import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { palette, withAlpha } from '../core/theme';

/** The width of the revealed action panel when open. */
export const SWIPE_PANEL_WIDTH = 128;
const SNAP_AT = 64;
// Movement (px) before a touch counts as a drag one way or the other.
const SLOP = 8;

/** The panel width after a drag by `dx` (left is negative) from `offset`. */
export function dragSwipeOffset(offset: number, dx: number): number {
  return Math.min(SWIPE_PANEL_WIDTH, Math.max(0, offset - dx));
}

/** Where the panel rests once the finger lifts: open only past the middle (exactly 64 closes). */
export function snapSwipeOffset(offset: number): number {
  return offset > SNAP_AT ? SWIPE_PANEL_WIDTH : 0;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  /** Decided once the finger has moved past the slop. */
  mode: 'undecided' | 'horizontal' | 'vertical';
}

/**
 * A row that a drag to the left slides aside to reveal edit and delete. Vertical moves are left to the
 * browser (touch-action: pan-y), so the list still scrolls under the finger.
 */
export function SwipeActionTile({
  children,
  onEdit,
  onDelete,
  editLabel,
  deleteLabel,
}: {
  children: ReactNode;
  onEdit: () => void;
  onDelete: () => void;
  editLabel: string;
  deleteLabel: string;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  // A drag ends with a click on the row; that click must not open it.
  const swallowClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startOffset: offset,
      mode: 'undecided',
    };
    swallowClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.mode = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (d.mode === 'horizontal') {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (d.mode !== 'horizontal') return;
    swallowClick.current = true;
    setOffset(dragSwipeOffset(d.startOffset, dx));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.mode !== 'horizontal') return;
    setDragging(false);
    setOffset((current) => snapSwipeOffset(current));
  };

  const run = (action: () => void) => () => {
    setOffset(0);
    action();
  };

  return (
    <Box
      data-swipe-offset={offset}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box
        sx={{
          transform: `translateX(${-offset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
      {offset > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 0,
            width: offset,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          <Box sx={{ display: 'flex', width: SWIPE_PANEL_WIDTH, flexShrink: 0 }}>
            <ActionButton color={palette.primary} Icon={EditOutlined} label={editLabel} onTap={run(onEdit)} />
            <ActionButton
              color={palette.error}
              Icon={DeleteOutlined}
              label={deleteLabel}
              onTap={run(onDelete)}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}

function ActionButton({
  color,
  Icon,
  label,
  onTap,
}: {
  color: string;
  Icon: typeof SvgIcon;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width: 64, height: 56, backgroundColor: withAlpha(color, 0.22), color }}
    >
      <Icon sx={{ color }} />
    </ButtonBase>
  );
}
