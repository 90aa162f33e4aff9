/*
 * Derives resume, visibility and tap signals from document and window events.
 */
import type { Lifecycle } from './index';

export const browserLifecycle: Lifecycle = {
  onResumed(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // A page restored from the back/forward cache has `persisted` set; an ordinary load does not
    // and is skipped.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
  isVisible: () => document.visibilityState === 'visible',
  onNextTap(listener) {
    // Capture runs before the tapped element's own handlers, so one that stops propagation does
    // not hide the tap. Removal must name capture too, or it would not match.
    document.addEventListener('click', listener, { capture: true, once: true });
    return () => document.removeEventListener('click', listener, { capture: true });
  },
  timeZone: () => deviceTimeZone(),
};

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
