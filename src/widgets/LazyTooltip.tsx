import type TooltipType from '@mui/material/Tooltip';
import { useSyncExternalStore, type ReactElement } from 'react';

// The tooltip's code (with its positioning engine) stays out of the first load: a tooltip only shows on a
// long press or hover, so until `warmTooltips` has fetched it, the child shows without one.
let loadedModule: { readonly Tooltip: typeof TooltipType } | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the tooltip's code (at an idle moment after the first screen); later tooltips show at once. */
export function warmTooltips(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then((m) => {
    loadedModule = { Tooltip: m.default };
    for (const listener of listeners) listener();
  });
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const loaded = () => loadedModule;

export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const module = useSyncExternalStore(subscribe, loaded, loaded);
  if (!module) return children;
  const { Tooltip } = module;
  return <Tooltip title={title}>{children}</Tooltip>;
}
