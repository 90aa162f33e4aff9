/*
 * Puts overlay entries on the window's session history; a push leaves the URL alone, and pops
 * arrive later through `popstate`.
 */
import type { HistoryPort } from './index';

export function createBrowserHistory(): HistoryPort {
  return {
    push: () => window.history.pushState({ qmOverlay: true }, ''),
    back: () => window.history.back(),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
