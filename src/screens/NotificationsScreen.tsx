import type { OverlayHandle } from '../widgets/overlay';

/** The inbox, pushed from the home screen's bell (placeholder until it is built). */
export function NotificationsScreen(_props: { handle: OverlayHandle<void> }) {
  return null;
}
