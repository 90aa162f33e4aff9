import type { GoogleLoginWaitResult, TelegramAuthWaitResult } from '../models/auth';
import { platform } from '../platform/registry';
import { isTransientNetworkError } from './api_errors';
import { notifySignInResume, signInResumeSignal, type ResumeSignal } from './sign_in_resume';

export type OAuthPollOutcome = 'success' | 'cancelled' | 'timeout';

/** The sign-in calls a poll makes. */
export interface SignInApi {
  googleLoginWait(waitToken: string): Promise<GoogleLoginWaitResult | null>;
  telegramAuthWait(waitToken: string): Promise<TelegramAuthWaitResult | null>;
  acceptTerms(): Promise<void>;
}

/**
 * What a poll needs of the shared state, lent by the screen that started it. Every member raises once that
 * screen is gone, which ends the poll.
 */
export interface SignInAccess {
  /** The REST client of the session of this moment. */
  apiClient(): SignInApi;
  setSession(accessToken: string, refreshToken: string, userId: number): Promise<void>;
  reloadDashboard(): Promise<void>;
}

export { ResumeSignal } from './sign_in_resume';

const PENDING_GOOGLE = 'oauth_pending_google';
const PENDING_TELEGRAM = 'oauth_pending_telegram';
const MAX_ATTEMPTS = 120;
const RETRY_DELAY_MS = 2000;

/**
 * Runs the attempts of a poll: up to MAX_ATTEMPTS asks, with a wait before each but the first. Passing
 * network trouble moves on to the next attempt; any other failure ends the poll. Null after the last one.
 */
async function attempts<R>(ask: () => Promise<R | null>): Promise<R | null> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (attempt > 0) await OAuthLoginService.waitForResumeOrDelay();
    try {
      const result = await ask();
      if (result !== null) return result;
    } catch (error) {
      if (!isTransientNetworkError(error)) throw error;
    }
  }
  return null;
}

async function finishSignIn(
  access: SignInAccess,
  acceptTerms: boolean,
  result: { userId: number; accessToken: string; refreshToken: string },
): Promise<void> {
  await access.setSession(result.accessToken, result.refreshToken, result.userId);
  if (acceptTerms) {
    // The session is stored either way; terms left unaccepted bring the terms gate instead.
    try {
      await access.apiClient().acceptTerms();
    } catch {
      // ignored, see above
    }
    try {
      await access.reloadDashboard();
    } catch {
      // the dashboard follows the new session anyway
    }
  }
  await OAuthLoginService.clearPending();
}

/** Waits for a sign-in that finishes in the browser or the Telegram bot; the wait token survives a restart. */
export class OAuthLoginService {
  private constructor() {}

  /** Wakes waiting polls; made on first use and never closed. */
  static get resumeSignal(): ResumeSignal {
    return signInResumeSignal();
  }

  static savePendingGoogle(token: string): Promise<void> {
    return platform().secureStore.write(PENDING_GOOGLE, token);
  }

  static savePendingTelegram(token: string): Promise<void> {
    return platform().secureStore.write(PENDING_TELEGRAM, token);
  }

  static pendingGoogle(): Promise<string | null> {
    return readPending(PENDING_GOOGLE);
  }

  static pendingTelegram(): Promise<string | null> {
    return readPending(PENDING_TELEGRAM);
  }

  static clearPending(): Promise<void> {
    return platform().secureStore.deleteAll([PENDING_GOOGLE, PENDING_TELEGRAM]);
  }

  /** True once the session is stored; false when the sign-in did not finish in time (its token stays). */
  static async pollGoogleLogin(
    access: SignInAccess,
    acceptTerms: boolean,
    waitToken: string,
  ): Promise<boolean> {
    const result = await attempts(() => access.apiClient().googleLoginWait(waitToken));
    if (result === null) return false;
    await finishSignIn(access, acceptTerms, result);
    return true;
  }

  static async pollTelegramLogin(
    access: SignInAccess,
    acceptTerms: boolean,
    waitToken: string,
  ): Promise<OAuthPollOutcome> {
    const result = await attempts(() => access.apiClient().telegramAuthWait(waitToken));
    if (result === null) return 'timeout';
    if (result.status !== 'confirmed') {
      // A final answer of the bot: this wait is over, whatever it said.
      await OAuthLoginService.clearPending();
      return result.status === 'cancelled' ? 'cancelled' : 'timeout';
    }
    await finishSignIn(access, acceptTerms, result);
    return 'success';
  }

  /** Completes after the retry delay, or at once when the app is brought back meanwhile. */
  static waitForResumeOrDelay(): Promise<void> {
    return new Promise<void>((resolve) => {
      let stop = () => {};
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, RETRY_DELAY_MS);
      stop = OAuthLoginService.resumeSignal.listen(done);
    });
  }

  /** Makes every waiting poll ask again now; with none waiting, nothing happens. */
  static notifyResume(): void {
    notifySignInResume();
  }
}

async function readPending(key: string): Promise<string | null> {
  const token = await platform().secureStore.read(key);
  return token ? token : null;
}
