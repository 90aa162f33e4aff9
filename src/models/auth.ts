/*
 * Reads the server's replies for signing in through Telegram or Google into small readonly
 * objects. Each login way has a start reply, with a link to open and a wait token, and a wait
 * reply that carries the user id and tokens; AuthSession joins the tokens with a full AppUser.
 * Missing texts and ids take defaults, so callers must test for empty tokens themselves, while
 * values of a wrong type raise a JsonReadError.
 */
import { jsonObject, readInt, readText, requireObject } from '../core/json';
import { AppUser } from './app_user';

/** Sign-in metadata; the legal links fall back to the server's own pages. */
export class AuthMeta {
  constructor(
    readonly telegramBotUsername: string,
    readonly privacyPolicyUrl: string,
    readonly termsOfUseUrl: string,
  ) {}

  /** `serverBaseUrl` is the configured server address, used for the default legal links. */
  static fromJson(json: unknown, serverBaseUrl: string): AuthMeta {
    const src = jsonObject('AuthMeta', json);
    const base = serverBaseUrl.replace(/\/+$/, '');
    return new AuthMeta(
      readText(src, 'telegram_bot_username', ''),
      readText(src, 'privacy_policy_url', `${base}/privacy`),
      readText(src, 'terms_of_use_url', `${base}/terms`),
    );
  }
}

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: AppUser,
  ) {}

  /**
   * The user is the one required part: without it, or with one that AppUser cannot read, the whole
   * session fails. Missing tokens only become empty text.
   */
  static fromJson(json: unknown): AuthSession {
    const src = jsonObject('AuthSession', json);
    return new AuthSession(
      readText(src, 'access_token', ''),
      readText(src, 'refresh_token', ''),
      AppUser.fromJson(requireObject(src, 'user')),
    );
  }
}

export class GoogleLoginStart {
  constructor(
    /** The page to open in the browser. */
    readonly authUrl: string,
    readonly waitToken: string,
  ) {}

  static fromJson(json: unknown): GoogleLoginStart {
    const src = jsonObject('GoogleLoginStart', json);
    return new GoogleLoginStart(readText(src, 'auth_url', ''), readText(src, 'wait_token', ''));
  }
}

export class GoogleLoginWaitResult {
  constructor(
    readonly userId: number,
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /**
   * A missing `user_id` gives 0, which stands for no id; a fractional one such as 1.5 throws.
   */
  static fromJson(json: unknown): GoogleLoginWaitResult {
    const src = jsonObject('GoogleLoginWaitResult', json);
    return new GoogleLoginWaitResult(
      readInt(src, 'user_id', 0),
      readText(src, 'access_token', ''),
      readText(src, 'refresh_token', ''),
    );
  }
}

export class TelegramAuthStart {
  constructor(
    /** The bot link to open. */
    readonly deepLink: string,
    readonly waitToken: string,
  ) {}

  /**
   * An empty reply is readable and gives an empty link, so reading without an error does not prove
   * there is a link to open.
   */
  static fromJson(json: unknown): TelegramAuthStart {
    const src = jsonObject('TelegramAuthStart', json);
    return new TelegramAuthStart(readText(src, 'deep_link', ''), readText(src, 'wait_token', ''));
  }
}

/** "pending", "confirmed" or "cancelled"; the sign-in flow decides what other values mean. */
export type TelegramAuthStatus = 'pending' | 'confirmed' | 'cancelled' | (string & {});

export class TelegramAuthWaitResult {
  constructor(
    readonly userId: number,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly status: TelegramAuthStatus,
  ) {}

  /**
   * A reply without a status counts as 'pending', so it is never mistaken for a confirmed sign-in.
   * Other status texts are passed on unchanged.
   */
  static fromJson(json: unknown): TelegramAuthWaitResult {
    const src = jsonObject('TelegramAuthWaitResult', json);
    return new TelegramAuthWaitResult(
      readInt(src, 'user_id', 0),
      readText(src, 'access_token', ''),
      readText(src, 'refresh_token', ''),
      readText(src, 'status', 'pending'),
    );
  }
}
