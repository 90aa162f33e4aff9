import type { ReactNode } from 'react';
import type { HistoryPort } from '../../platform/history';
import { OverlayStack, type OverlayHandle, type OverlayOptions, type SnackOptions } from './stack';

export type { OverlayHandle, OverlayKind, OverlayOptions, SnackOptions } from './stack';
export { OverlayHost, useOverlayHandle } from './OverlayHost';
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

/** Queues a snack bar; the promise settles when it has gone. */
export function showSnack(message: string, options?: SnackOptions): Promise<void> {
  return overlays.showSnack(message, options);
}
