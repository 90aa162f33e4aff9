import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue, useStore } from 'jotai';
import { useDeferredValue, useMemo, type ReactNode } from 'react';
import { palette } from '../core/theme';
import type { TranslationKey } from '../core/translations';
import type { DashboardData } from '../models/dashboard_data';
import { valueOf } from '../providers/async_value';
import { notifierOf } from '../providers/container';
import { DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { useTexts } from '../providers/texts';
import { LazyErrorRetryView } from '../widgets/LazyErrorRetryView';

import { useWhileShown } from '../widgets/tab_shown';
/**
 * The one gate of the tabs: a spinner named `label` until the dashboard has a value, the failure with a
 * retry when the load failed without one, else the tab's body for the value.
 */
export function TabGate({
  label,
  children,
}: {
  label: TranslationKey;
  children: (data: DashboardData) => ReactNode;
}) {
  const store = useStore();
  // Hidden, a tab keeps the data it showed and renders the change once it is shown again.
  const current = useWhileShown(useAtomValue(dashboardProvider));
  // A new value redraws the tab's body in slices that yield to the browser, not in one long task; until
  // then the body for the previous value stays as it is (the same element, so it is not drawn again).
  const state = useDeferredValue(current);
  const s = useTexts();
  const data = valueOf(state);
  const body = useMemo(() => (data ? children(data) : null), [data, children]);
  if (data) return body;
  if (state.status === 'error')
    return (
      <LazyErrorRetryView
        error={state.error}
        language="ru"
        onRetry={() =>
          void notifierOf(store, DashboardNotifier)
            .reload()
            .catch(() => undefined)
        }
      />
    );
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={s.t(label)} sx={{ color: palette.primary }} />
    </Box>
  );
}
