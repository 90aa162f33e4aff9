import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/registry';
import { NotificationService } from '../services/notification_service';
import { whenIdleAfterPaint } from '../widgets/tab_shown';
import { showSnack } from './overlay';
import type { NotificationHostController } from './notification_host';

/**
 * Keeps the payment reminders in step while its content (the shell) is shown; draws nothing itself. Its
 * set-up, and the code of it, wait for an idle moment after the shell's first paint; the permission is
 * asked on the first tap after that.
 */
export function NotificationHost({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    let host: NotificationHostController | null = null;
    let stopTap: (() => void) | null = null;
    let unmounted = false;
    const stopWaiting = whenIdleAfterPaint(() => {
      import('./notification_host')
        .then(({ NotificationHostController }) => {
          if (unmounted) return;
          const p = platform();
          const started = new NotificationHostController({
            store,
            service: NotificationService.instance,
            clock: p.clock,
            lifecycle: p.lifecycle,
            snack: (text) => void showSnack(text).catch(() => undefined),
            permissionUndecided: () => p.notifications.permissionUndecided(),
          });
          host = started;
          started.start();
          stopTap = p.lifecycle.onNextTap(() => void started.onFirstTap().catch(() => undefined));
          started
            .bootstrap()
            .catch((e: unknown) =>
              console.warn('Reminder set-up failed', e instanceof Error ? e.message : e),
            );
        })
        .catch(() => undefined);
    });
    return () => {
      unmounted = true;
      stopWaiting();
      stopTap?.();
      host?.stop();
    };
  }, [store]);
  return <>{children}</>;
}
