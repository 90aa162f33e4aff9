import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/registry';
import { NotificationService } from '../services/notification_service';
import { showSnack } from './overlay';
import { NotificationHostController } from './notification_host';

/** Keeps the payment reminders in step while its content (the shell) is shown; draws nothing itself. */
export function NotificationHost({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const p = platform();
    const host = new NotificationHostController({
      store,
      service: NotificationService.instance,
      clock: p.clock,
      lifecycle: p.lifecycle,
      snack: (text) => void showSnack(text).catch(() => undefined),
      permissionUndecided: () => p.notifications.permissionUndecided(),
    });
    host.start();
    const stopTap = p.lifecycle.onNextTap(() => void host.onFirstTap().catch(() => undefined));
    // After the first frame, as the shell is already on screen.
    const timer = setTimeout(() => {
      host
        .bootstrap()
        .catch((e: unknown) => console.warn('Reminder set-up failed', e instanceof Error ? e.message : e));
    }, 0);
    return () => {
      clearTimeout(timer);
      stopTap();
      host.stop();
    };
  }, [store]);
  return <>{children}</>;
}
