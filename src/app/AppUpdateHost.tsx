// The update host: offers a new version of the app over every screen.
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { whenIdleAfterPaint } from '../widgets/tab_shown';

/**
 * Shows its content and, when the stores have a newer build, offers it in one dialog that only its own
 * two buttons close. Texts are in the sign-in language, also for a signed-in user. The check starts at an
 * idle moment once `firstScreenShown` (the start's first screen has painted), so it never delays that.
 */
export function AppUpdateHost({
  children,
  firstScreenShown = true,
}: {
  children?: ReactNode;
  firstScreenShown?: boolean;
}) {
  const store = useStore();
  const [watching, setWatching] = useState(false);
  useEffect(() => {
    if (firstScreenShown && !watching) return whenIdleAfterPaint(() => setWatching(true));
  }, [firstScreenShown, watching]);
  useEffect(() => {
    if (!watching) return;
    let stop: (() => void) | null = null;
    let unmounted = false;
    import('./update_offer')
      .then((m) => {
        if (!unmounted) stop = m.watchForUpdates(store);
      })
      .catch(() => undefined);
    return () => {
      unmounted = true;
      stop?.();
    };
  }, [store, watching]);
  return <>{children}</>;
}
