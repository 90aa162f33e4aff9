import { atom, type Atom } from 'jotai';
import { valueOf } from '../providers/async_value';
import { sessionNotifierProvider, sessionProvider } from '../providers/session';
import { ApiClient } from './api_client';

/**
 * A new client for every session value; signed out (or still loading without a previous session) it
 * has user id 0 and no tokens. A refreshed pair is stored only while the session still holds this user
 * with the refresh token that was exchanged.
 */
export const apiClientProvider: Atom<ApiClient> = atom((get) => {
  const session = valueOf(get(sessionProvider)) ?? null;
  const notifier = get(sessionNotifierProvider);
  const userId = session?.userId ?? 0;
  return new ApiClient(
    userId,
    session?.accessToken ?? '',
    session?.refreshToken ?? null,
    notifier &&
      ((accessToken, refreshToken, replacedRefreshToken) =>
        notifier.replaceTokens(userId, replacedRefreshToken, accessToken, refreshToken)),
  );
});
