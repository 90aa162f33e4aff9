import { platform } from '../platform/registry';

/** The signed-in session as kept in the secure store. */
export interface StoredSession {
  userId: number;
  accessToken: string;
  refreshToken: string | null;
}

const USER_ID = 'quillmoor_user_id';
const ACCESS_TOKEN = 'quillmoor_access_token';
const REFRESH_TOKEN = 'quillmoor_refresh_token';
const KEYS = [USER_ID, ACCESS_TOKEN, REFRESH_TOKEN] as const;

/**
 * The session in the secure store, where the page and the background paths find it. A value the
 * store cannot decrypt reads as absent, so such a store reads as signed out; nothing is wiped, and
 * the next sign-in overwrites it.
 */
export const TokenStore = {
  async write(session: StoredSession): Promise<void> {
    if (!isUserId(session.userId) || !session.accessToken) {
      throw new TypeError('A stored session needs a user id above 0 and an access token');
    }
    // All three keys in one write, so no reader ever sees a new user with an old refresh token;
    // an empty refresh token stands for none.
    await platform().secureStore.writeAll({
      [USER_ID]: String(session.userId),
      [ACCESS_TOKEN]: session.accessToken,
      [REFRESH_TOKEN]: session.refreshToken ?? '',
    });
  },

  async read(): Promise<StoredSession | null> {
    const stored = await platform().secureStore.readAll(KEYS);
    const accessToken = stored[ACCESS_TOKEN];
    const userId = parseUserId(stored[USER_ID]);
    if (!accessToken || userId === null) return null;
    return { userId, accessToken, refreshToken: stored[REFRESH_TOKEN] || null };
  },

  clear(): Promise<void> {
    return platform().secureStore.deleteAll(KEYS);
  },
};

function parseUserId(text: string | null): number | null {
  if (text === null || !/^[0-9]+$/.test(text)) return null;
  const id = Number(text);
  return isUserId(id) ? id : null;
}

function isUserId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}
