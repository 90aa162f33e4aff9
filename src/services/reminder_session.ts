import type { Container } from '../providers/container';
import { sessionProvider } from '../providers/session';

/**
 * Calls `reset` whenever the signed-in user goes away: a sign-out, or another user signing in over the
 * current one. Reminders, the payments cache and queued reminder actions belong to the user who had
 * them. Returns the unsubscribe.
 */
export function resetRemindersOnUserChange(store: Container, reset: () => Promise<void>): () => void {
  let lastUserId: number | null | undefined;
  const check = () => {
    const state = store.get(sessionProvider);
    if (state.status !== 'data') return;
    const userId = state.value?.userId ?? null;
    if (lastUserId != null && userId !== lastUserId) {
      reset().catch((e: unknown) =>
        console.warn('Reminder reset failed', e instanceof Error ? e.message : e),
      );
    }
    lastUserId = userId;
  };
  check();
  return store.sub(sessionProvider, check);
}
