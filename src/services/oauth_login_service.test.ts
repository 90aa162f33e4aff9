/*
 * Checks the sign-in polls, the stored wait tokens and the signal that cuts a wait short, all on a
 * memory platform and fake timers. A poll gets its replies from a scripted access, which also
 * records the requests, stored sessions, accepted terms and reloads it sees. Tests that need a
 * whole poll let the timers run until it ends; those about waking advance the clock by small steps
 * and look at the state between them. Tokens are read back afterwards, since whether they remain
 * decides if a sign-in can be resumed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleLoginWaitResult, TelegramAuthWaitResult } from '../models/auth';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { AppLinkHandler } from './app_link_handler';
import { HttpFailure } from './http_failure';
import { OAuthLoginService, type SignInAccess, type SignInApi } from './oauth_login_service';

/**
 * One scripted answer: a result ends the poll, null means still pending, and an Error is thrown as
 * the request's failure.
 */
type Reply<R> = R | null | Error;

const request = { method: 'GET', path: '/auth/google/wait/w', headers: {}, extra: {} };
/**
 * The polls pass over this failure and ask again, whereas the 503 below ends them.
 */
const receiveTimeout = () => new HttpFailure({ kind: 'receiveTimeout', request, message: 'timeout' });
const unavailable = () =>
  new HttpFailure({ kind: 'badResponse', request, response: { status: 503, body: null }, message: '503' });

const google = (userId = 7, access = 'acc-7') => new GoogleLoginWaitResult(userId, access, 'ref-7');
/**
 * A user id of 0 comes with empty tokens, for final answers that sign nobody in.
 */
const telegram = (status: string, userId = 7) =>
  new TelegramAuthWaitResult(userId, userId ? `acc-${userId}` : '', userId ? 'ref' : '', status);

/**
 * The screen's access, over a scripted server: each wait call takes the next reply. Every client is
 * tagged with the session it was taken under, so the test sees which one made each call.
 */
function scriptedAccess(replies: Reply<GoogleLoginWaitResult | TelegramAuthWaitResult>[]) {
  // The first four fields record what the poll did; `gone` and `termsFail` are switches a test
  // flips, even while a poll is running.
  const log = {
    waits: 0,
    sessions: [] as [string, string, number][],
    termsBy: [] as string[],
    reloads: 0,
    gone: false,
    termsFail: false,
  };
  let session = 'signed-out';
  // Counts the request before looking at its reply, so failed attempts count too. Once the script
  // runs out each call answers null, which is why an empty script stands for a sign-in that never
  // finishes.
  const next = async () => {
    log.waits++;
    const reply = replies.length > 0 ? replies.shift()! : null;
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const access: SignInAccess = {
    apiClient(): SignInApi {
      // Thrown while the client is being taken, before any wait call, so `waits` does not grow.
      // The error is no passing network trouble, so the poll ends with it.
      if (log.gone) throw new Error('The sign-in screen is gone');
      // Fixed when the client is taken: one taken before `setSession` would go on reporting
      // 'signed-out'.
      const taken = session;
      return {
        googleLoginWait: next as SignInApi['googleLoginWait'],
        telegramAuthWait: next as SignInApi['telegramAuthWait'],
        async acceptTerms() {
          if (log.termsFail) throw receiveTimeout();
          log.termsBy.push(taken);
        },
      };
    },
    async setSession(accessToken, refreshToken, userId) {
      log.sessions.push([accessToken, refreshToken, userId]);
      session = accessToken;
    },
    async reloadDashboard() {
      log.reloads++;
    },
  };
  return { access, log };
}

/** Runs a poll to its end, letting every 2-second wait pass. */
async function settle<T>(run: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes are handled before the timers run; a poll that rejects during them would
  // otherwise count as an unhandled rejection.
  const outcome = run.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Also runs timers set along the way. A poll that uses all 120 attempts waits 119 times, 238
  // seconds of fake time.
  await vi.runAllTimersAsync();
  return outcome;
}

const pending = (n: number) => Array.from({ length: n }, () => null);

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Google poll', () => {
  // Columns: name, replies, expected outcome, number of requests. Failed attempts count: four
  // pending replies, one time-out and one result make 6.
  it.each<[string, Reply<GoogleLoginWaitResult>[], boolean | 'raises', number]>([
    ['ready at once', [google()], true, 1],
    ['pending, then ready', [...pending(3), google()], true, 4],
    [
      'a receive time-out in the fifth attempt, then ready',
      [...pending(4), receiveTimeout(), google()],
      true,
      6,
    ],
    ['a 503 ends the poll', [null, unavailable(), google()], 'raises', 2],
    ['never ready: gives up after the last attempt', [], false, 120],
  ])('%s', async (_name, replies, expected, waits) => {
    // The poll gets its token as an argument; the stored copy is there to show whether the poll
    // clears it.
    await OAuthLoginService.savePendingGoogle('w');
    const { access, log } = scriptedAccess(replies);
    const { value, error } = await settle(OAuthLoginService.pollGoogleLogin(access, false, 'w'));

    expect(log.waits).toBe(waits);
    if (expected === 'raises') expect((error as HttpFailure).status).toBe(503);
    else expect(value).toBe(expected);
    const signedIn = expected === true;
    expect(log.sessions).toEqual(signedIn ? [['acc-7', 'ref-7', 7]] : []);
    // Only a finished sign-in forgets the token; a poll that gave up or failed can be resumed.
    expect(await OAuthLoginService.pendingGoogle()).toBe(signedIn ? null : 'w');
  });

  it('ends with the failure once the screen that lent its access is gone', async () => {
    const { access, log } = scriptedAccess([null]);
    const run = OAuthLoginService.pollGoogleLogin(access, false, 'w').catch((e: unknown) => e);
    // Lets the first null reply arrive, so the poll stands in its wait when the screen goes.
    await vi.advanceTimersByTimeAsync(0);
    log.gone = true;
    await vi.runAllTimersAsync();
    expect(((await run) as Error).message).toMatch(/gone/);
    expect(log.waits).toBe(1);
  });

  it('accepts the terms on the new session, reloads, and keeps the session when that fails', async () => {
    const ok = scriptedAccess([google()]);
    expect((await settle(OAuthLoginService.pollGoogleLogin(ok.access, true, 'w'))).value).toBe(true);
    // 'acc-7' shows that the client was taken after the new session was stored, not reused from
    // the polling.
    expect(ok.log.termsBy).toEqual(['acc-7']);
    expect(ok.log.reloads).toBe(1);

    const failing = scriptedAccess([google()]);
    failing.log.termsFail = true;
    // Failing terms neither fail the sign-in nor undo its session.
    expect((await settle(OAuthLoginService.pollGoogleLogin(failing.access, true, 'w'))).value).toBe(true);
    expect(failing.log.sessions).toHaveLength(1);

    const unticked = scriptedAccess([google()]);
    await settle(OAuthLoginService.pollGoogleLogin(unticked.access, false, 'w'));
    expect([unticked.log.termsBy, unticked.log.reloads]).toEqual([[], 0]);
  });
});

describe('Telegram poll', () => {
  // The last column tells whether the stored tokens are gone: any final status clears them,
  // running out of attempts does not.
  it.each<[string, Reply<TelegramAuthWaitResult>[], string, boolean]>([
    ['confirmed', [null, telegram('confirmed')], 'success', true],
    ['cancelled', [telegram('cancelled', 0)], 'cancelled', true],
    ['another final status', [telegram('expired', 0)], 'timeout', true],
    [
      'a connection reset, then confirmed',
      [new HttpFailure({ kind: 'connectionError', request }), telegram('confirmed')],
      'success',
      true,
    ],
    ['pending until the last attempt', [], 'timeout', false],
  ])('%s', async (_name, replies, expected, cleared) => {
    // Both tokens are stored because the end of one sign-in clears the other provider's token as
    // well.
    await OAuthLoginService.savePendingGoogle('g');
    await OAuthLoginService.savePendingTelegram('t');
    const { access, log } = scriptedAccess(replies);

    const { value } = await settle(OAuthLoginService.pollTelegramLogin(access, false, 't'));

    expect(value).toBe(expected);
    expect(log.sessions).toEqual(expected === 'success' ? [['acc-7', 'ref', 7]] : []);
    const stored = [await OAuthLoginService.pendingGoogle(), await OAuthLoginService.pendingTelegram()];
    expect(stored).toEqual(cleared ? [null, null] : ['g', 't']);
  });

  it('ends on a 503 without touching the stored tokens', async () => {
    await OAuthLoginService.savePendingTelegram('t');
    const { access } = scriptedAccess([unavailable()]);
    expect((await settle(OAuthLoginService.pollTelegramLogin(access, false, 't'))).error).toBeInstanceOf(
      HttpFailure,
    );
    expect(await OAuthLoginService.pendingTelegram()).toBe('t');
  });
});

describe('pending wait tokens', () => {
  it('live in the secure store; an empty one reads as none', async () => {
    await OAuthLoginService.savePendingGoogle('g-1');
    await OAuthLoginService.savePendingTelegram('');
    expect(p.secureStore.data.get('oauth_pending_google')).toBe('g-1');
    // The tokens must not reach the ordinary preferences.
    expect(p.prefs.data.size).toBe(0);
    expect(await OAuthLoginService.pendingGoogle()).toBe('g-1');
    expect(await OAuthLoginService.pendingTelegram()).toBeNull();
    await OAuthLoginService.clearPending();
    expect(p.secureStore.data.size).toBe(0);
  });
});

describe('waking a wait', () => {
  /** Starts a wait and tells, after each step of the test, whether it is over. */
  function watchWait() {
    let over = false;
    // The flag turns in a promise callback, so a test has to advance the timers, if only by 0,
    // before reading it.
    void OAuthLoginService.waitForResumeOrDelay().then(() => (over = true));
    return () => over;
  }

  it.each([
    ['the sign-in return link', 'quillmoor://auth?code=1', 0],
    ['a return link in capitals', 'QUILLMOOR://AUTH', 0],
    ['a link to another host', 'quillmoor://settings', 2000],
    ['a web link', 'https://auth/', 2000],
    ['text that is no link', 'auth', 2000],
  ])('%s: ends the wait after %s ms', async (_name, link, after) => {
    await AppLinkHandler.init();
    const over = watchWait();
    p.appLinks.emit(link);
    await vi.advanceTimersByTimeAsync(0);
    expect(over()).toBe(after === 0);
    // 1999 ms and then 1 more reach the 2000 ms delay exactly, so a wait that ends early or late
    // fails the test.
    await vi.advanceTimersByTimeAsync(1999);
    expect(over()).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(over()).toBe(true);
  });

  it('a return link during a poll sends the next request at once', async () => {
    await AppLinkHandler.init();
    const { access, log } = scriptedAccess([null, google()]);
    const run = OAuthLoginService.pollGoogleLogin(access, false, 'w');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.waits).toBe(1);
    p.appLinks.emit('quillmoor://auth');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.waits).toBe(2);
    // No time has passed since the start, so only the link can have brought the second request.
    expect(await run).toBe(true);
  });

  it('wakes every waiting poll, and an event with nobody waiting is lost', async () => {
    // Sent before anyone listens; the two waits below must not be ended by it.
    OAuthLoginService.notifyResume();
    await vi.advanceTimersByTimeAsync(0);
    const first = watchWait();
    const second = watchWait();
    // Half of the delay, so the wake that follows cannot be mistaken for the timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect([first(), second()]).toEqual([false, false]);
    OAuthLoginService.notifyResume();
    await vi.advanceTimersByTimeAsync(0);
    expect([first(), second()]).toEqual([true, true]);
  });

  it('start-up survives a failing links source and still takes later links', async () => {
    p.appLinks.failWith = new Error('no links here');
    await expect(AppLinkHandler.init()).resolves.toBeUndefined();
    const over = watchWait();
    p.appLinks.emit('quillmoor://auth');
    await vi.advanceTimersByTimeAsync(0);
    expect(over()).toBe(true);
  });

  it('takes the link the app was opened with', async () => {
    p.appLinks.initial = 'quillmoor://auth';
    const woken = vi.fn();
    // Listening starts before `init`, as a wake without a listener is lost.
    const stop = OAuthLoginService.resumeSignal.listen(woken);
    await AppLinkHandler.init();
    // A wake is delivered after the current step.
    await Promise.resolve();
    expect(woken).toHaveBeenCalledTimes(1);
    // The signal outlives the test, so the listener has to be removed.
    stop();
  });
});
