import { useEffect, useSyncExternalStore } from 'react';

/**
 * Code kept out of the first load: fetched by the first view that needs it, or earlier by `warm` at an
 * idle moment after the first paint. Views that wait for it render again once it is in.
 */
export interface LazyPart<M> {
  /** Fetches the code once; a failed fetch is asked for again by the next call. */
  warm(): Promise<M>;
  /** The loaded module, or null while it is not in. */
  current(): M | null;
  subscribe(listener: () => void): () => void;
}

export function lazyPart<M>(load: () => Promise<M>): LazyPart<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  return {
    warm() {
      if (!loading) {
        const attempt = load().then((module) => {
          loaded = module;
          for (const listener of listeners) listener();
          return module;
        });
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
      }
      return loading;
    },
    current: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The part's module once it is in; until then null, with its fetch started. */
export function useLazyPart<M>(part: LazyPart<M>, needed = true): M | null {
  const module = useSyncExternalStore(part.subscribe, part.current, part.current);
  useEffect(() => {
    if (needed && !module) part.warm().catch(() => undefined);
  }, [part, needed, module]);
  return module;
}
