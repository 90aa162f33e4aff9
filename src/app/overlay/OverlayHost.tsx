import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { HandleContext } from './handle_context';
import { lazyPart, useLazyPart } from '../../widgets/lazy_part';
import type { OverlayHandle, OverlayStack, ShownSignal } from './stack';

/** The handle of the overlay this view is rendered in (null outside any overlay). */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return useContext(HandleContext) as OverlayHandle<T> | null;
}

class MountFlag implements ShownSignal {
  #mounted = false;
  get aborted(): boolean {
    return !this.#mounted;
  }
  set(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

/**
 * The still-shown signal of the calling view: inside an overlay, its handle's signal; elsewhere (a tab,
 * a root screen) a signal that turns aborted when the view unmounts.
 */
export function useStillShown(): ShownSignal {
  const handle = useContext(HandleContext);
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return handle?.signal ?? flag;
}

/** What an overlay shows and is called, as a view loaded on first use gives it. */
export interface OverlayView<T> {
  readonly render: (handle: OverlayHandle<T>) => ReactNode;
  readonly label?: string;
}

/** The content of an overlay whose view is still loading: nothing until it is in. */
export function LazyContent<T>({
  handle,
  loading,
}: {
  handle: OverlayHandle<T>;
  loading: Promise<OverlayView<T>>;
}) {
  const [view, setView] = useState<OverlayView<T> | null>(null);
  useEffect(() => {
    loading.then(
      (loaded) => {
        if (!handle.signal.aborted) setView(loaded);
      },
      () => undefined,
    );
  }, [loading, handle]);
  return view ? view.render(handle) : null;
}

// The dialog, sheet and snack bar parts stay out of the first load: nothing is open when the first screen
// paints. `warmOverlays` fetches them at an idle moment after it; an overlay opened before that shows
// as soon as they are in.
const layers = lazyPart(() => import('./OverlayLayers'));

/** Fetches the code that draws overlays. */
export function warmOverlays(): Promise<void> {
  return layers.warm().then(() => undefined);
}

/**
 * Renders every open overlay above the app, and the snack bars one at a time. A snack bar is drawn inside
 * the top overlay: an open dialog hides everything outside itself from assistive technology, so a message
 * drawn there would never be announced.
 */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.current);
  const snacks = useSyncExternalStore(stack.subscribe, () => stack.currentSnacks);
  const anything = entries.length > 0 || snacks.length > 0;
  const module = useLazyPart(layers, anything);
  if (!anything || !module) return null;
  const { OverlayLayers } = module;
  return <OverlayLayers stack={stack} entries={entries} snacks={snacks} />;
}
