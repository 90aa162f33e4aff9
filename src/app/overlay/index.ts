import { createElement, type ReactNode } from 'react';
import type { HistoryPort } from '../../platform/history';
import { LazyContent, type OverlayView } from './OverlayHost';
import {
  OverlayStack,
  type OverlayHandle,
  type OverlayKind,
  type OverlayOptions,
  type SnackOptions,
} from './stack';

export type { OverlayHandle, OverlayKind, OverlayOptions, ShownSignal, SnackOptions } from './stack';
export { OverlayHost, useOverlayHandle, useStillShown, warmOverlays, type OverlayView } from './OverlayHost';
export { OverlayStack } from './stack';

/** The running app's one overlay stack. */
export const overlays = new OverlayStack();

/** Ties the stack to the browser history (the composition root does this once). */
export function bindOverlayHistory(history: HistoryPort | null): void {
  overlays.bindHistory(history);
}

/** A modal dialog; `render` builds its content (title, body, actions) and gets the dialog's handle. */
export function openDialog<T = void>(
  render: (handle: OverlayHandle<T>) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlays.open('dialog', render, options);
}

/** A bottom sheet: full height, transparent, lifted above the keyboard; `render` draws its panel. */
export function openSheet<T = void>(
  render: (handle: OverlayHandle<T>) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlays.open('sheet', render, options);
}

/** A full screen pushed over the app. */
export function pushScreen<T = void>(
  render: (handle: OverlayHandle<T>) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlays.open('screen', render, options);
}

/**
 * Every opener of a sheet, dialog or screen has this shape: it opens at once and gives the handle, whose
 * `result` settles when the overlay closes.
 */
export type Opener<Args extends unknown[], T> = (...args: Args) => OverlayHandle<T>;

/**
 * Opens at once, and shows the view `load` gives once its chunk is in (the handle and its history entry
 * exist from the tap). A chunk that cannot load closes the overlay, which settles with no result.
 */
export function openLazy<T = void>(
  kind: OverlayKind,
  load: () => Promise<OverlayView<T>>,
  options?: OverlayOptions,
): OverlayHandle<T> {
  const opened: { handle?: OverlayHandle<T> } = {};
  const loading = load().then((view) => {
    if (opened.handle) overlays.relabel(opened.handle as OverlayHandle<unknown>, view.label);
    return view;
  });
  const handle = overlays.open<T>(
    kind,
    (h) => createElement(LazyContent<T>, { handle: h, loading }),
    options,
  );
  opened.handle = handle;
  loading.catch(() => handle.close());
  return handle;
}

/** Queues a snack bar; the promise settles when it has gone. */
export function showSnack(message: string, options?: SnackOptions): Promise<void> {
  return overlays.showSnack(message, options);
}
