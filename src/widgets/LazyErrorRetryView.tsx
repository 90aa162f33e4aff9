import { lazy } from 'react';

/**
 * The failed-load view, loaded when a load first fails (a start that succeeds never needs it); the view
 * that shows it suspends for that moment.
 */
export const LazyErrorRetryView = lazy(() =>
  import('./ErrorRetryView').then((m) => ({ default: m.ErrorRetryView })),
);
