import { createContext, useContext, useState } from 'react';

/** Whether the tab a view sits in is the one on screen (views outside the tabs count as shown). */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * `value` while the tab is shown; while it is hidden, the value it had when it was last shown, so a
 * hidden tab does no work on a change and catches up when it is shown again.
 */
export function useWhileShown<T>(value: T): T {
  const shown = useTabShown();
  const [kept, setKept] = useState(value);
  if (shown && kept !== value) setKept(value);
  return shown ? value : kept;
}

/**
 * Runs `work` at an idle moment after the next frame has been painted (or after `timeoutMs` at the
 * latest); gives a function that cancels it.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // The frame's paint follows its animation callbacks; a task queued now runs after it.
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(() => !cancelled && work(), { timeout: timeoutMs });
      } else {
        work();
      }
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}

/**
 * Fetches chunks one at a time, each at its own idle moment after a paint, so that warming them never
 * adds up to a long task; a failure is left for the real use to meet. Gives a function that stops what
 * has not started.
 */
export function warmInTurn(loads: readonly (() => Promise<unknown>)[]): () => void {
  let index = 0;
  let stopped = false;
  const next = () => {
    if (stopped || index >= loads.length) return;
    const load = loads[index++];
    void load()
      .catch(() => undefined)
      .then(() => {
        if (!stopped) cancel = whenIdleAfterPaint(next);
      });
  };
  let cancel = whenIdleAfterPaint(next);
  return () => {
    stopped = true;
    cancel();
  };
}
