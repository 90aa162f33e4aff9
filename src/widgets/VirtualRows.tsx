/*
 * Draws a long list by mounting only the rows near the visible part of a scroll container. After
 * mounting, a layout effect finds that container and measures where the list begins inside it;
 * both go into state, and the new render hands them to the virtualizer. The virtualizer picks the
 * rows to mount, which sit absolutely placed in a box as tall as the whole list and report their
 * real heights back.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The search starts at the parent, so the element itself is not a candidate. An ancestor counts by
 * its style even if its content fits at the moment; null means none was found.
 */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Draws only the rows in view of the scroll container (the nearest scrolling ancestor unless given). */
export function VirtualRows<R extends { readonly key: string }>({
  rows,
  renderRow,
  estimateSize,
  getScrollElement,
}: {
  rows: readonly R[];
  renderRow: (row: R) => ReactNode;
  estimateSize: (row: R) => number;
  getScrollElement?: () => HTMLElement | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // State rather than a ref: setting it renders again, and that is how the virtualizer gets the
  // container.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Where the list starts inside its scroll container; what lies above it may change height later.
  useLayoutEffect(() => {
    const list = listRef.current;
    const el = getScrollElement?.() ?? scrollParentOf(list);
    setScroller(el);
    if (!list || !el) return;
    // Adding `scrollTop` makes the result independent of the scroll position: list top 300,
    // container top 100 and 50 scrolled give 250; scrolled by 80 the list top is 270, and the sum
    // is 250 again.
    const measure = () =>
      setMargin(list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [getScrollElement]);

  // eslint-disable-next-line react-hooks/incompatible-library -- this build has no React Compiler, so nothing memoizes the virtualizer's functions
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimateSize(rows[i]),
    // Measured heights are stored by key, so they stay with their row when others are inserted
    // above it.
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    scrollMargin: margin,
  });

  // `item.start` includes the scroll margin, but rows are placed relative to this box, so the
  // margin is taken off again.
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderRow(rows[item.index])}
        </Box>
      ))}
    </Box>
  );
}
