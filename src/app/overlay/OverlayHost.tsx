import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { OverlayHandle, OverlayStack } from './stack';

type Views = typeof import('./OverlayViews');

// The overlays' frames stay out of the first load: they are fetched at an idle moment after the first
// screen (`loadOverlayViews`), or when the first overlay opens before that.
let views: Views | null = null;
let loading: Promise<void> | null = null;
const viewListeners = new Set<() => void>();

export function loadOverlayViews(): Promise<void> {
  loading ??= import('./OverlayViews').then(
    (m) => {
      views = m;
      for (const listener of viewListeners) listener();
    },
    (e: unknown) => {
      // A later overlay tries again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

function subscribeViews(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
}

const loadedViews = () => views;

const HandleContext = createContext<OverlayHandle<unknown> | null>(null);

/** The handle of the overlay this view is rendered in (null outside any overlay). */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return useContext(HandleContext) as OverlayHandle<T> | null;
}

/** Renders every open overlay above the app, and the snack bars one at a time. */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.current);
  const snacks = useSyncExternalStore(stack.subscribe, () => stack.currentSnacks);
  const loaded = useSyncExternalStore(subscribeViews, loadedViews, loadedViews);
  const wanted = entries.length > 0 || snacks.length > 0;
  useEffect(() => {
    if (wanted && !loaded) loadOverlayViews().catch(() => undefined);
  }, [wanted, loaded]);
  if (!loaded) return null;
  const { EntryView, SnackView } = loaded;
  return (
    <>
      {entries.map((entry) => (
        <HandleContext.Provider key={entry.handle.id} value={entry.handle}>
          <EntryView entry={entry} stack={stack} />
        </HandleContext.Provider>
      ))}
      <SnackView key={snacks[0]?.id ?? 0} snack={snacks[0]} />
    </>
  );
}

