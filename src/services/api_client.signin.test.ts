/*
 * Checks the sign-in calls of a signed-out `ApiClient` against a local test service: e-mail codes,
 * the Google and Telegram wait replies, the sign-in metadata and a whole poll through
 * `OAuthLoginService`. Some tests walk a real flow, driving the service's side over its control
 * channel; others inject one raw reply to pin down how it is read. For the wait calls the line
 * between null (ask again), a result and an error matters most, because a poll goes on or stops by
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../fake-service/testing';
import { standInForTests } from '../../tests/support/stand_in';
import { JsonReadError } from '../core/json';
import { createMemoryPlatform } from '../platform/memory_platform';
import { ApiClient } from './api_client';
import { HttpFailure } from './http_failure';
import { OAuthLoginService, type SignInAccess } from './oauth_login_service';
import { InvalidSignInResult } from './sign_in_result';

const svc = standInForTests();

beforeEach(async () => {
  // Called for its effect: each test starts on a new in-memory platform, so a pending sign-in
  // saved by one test is not found by the next.
  createMemoryPlatform();
  // Clears the service as well, so the request counts below start from nothing.
  await svc.control('POST', '/reset');
});

const signedOut = () => new ApiClient(0, '', null, null, { baseUrl: svc.base });

async function logged(method: string, path: string): Promise<LoggedRequest[]> {
  const query = `method=${method}&path=${encodeURIComponent(path)}`;
  return ((await svc.control('GET', `/requests?${query}`)) as { requests: LoggedRequest[] }).requests;
}

/** The next answer of every request to `path` is this raw JSON text (or an empty 200 for ''). */
function answer(method: string, path: string, raw: string, status = 200) {
  // The fault serves one request; a further request to the same path gets the service's real
  // answer.
  return svc.control('POST', '/faults', { method, path, status, body: raw, times: 1 });
}

/**
 * Turns a rejection into an ordinary value, so one table can hold rows that expect a result and
 * rows that expect an error. Callers must check the type, since an error does not fail the test by
 * itself.
 */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => value,
    (error: unknown) => error,
  );
}

describe('e-mail sign-in', () => {
  it('sends the code request, verifies the mailed code and returns the session', async () => {
    const api = signedOut();
    await api.requestEmailCode('new@test.dev', 'de');
    // The control channel takes the place of the mailbox: it gives the code that the service
    // issued for this address.
    const { code } = (await svc.control('GET', '/email-code?email=new%40test.dev')) as { code: string };

    const session = await api.verifyEmailCode('new@test.dev', code, 'de', true);

    expect(session.user.id).toBeGreaterThan(0);
    expect(session.accessToken).not.toBe('');
    expect(session.user.language).toBe('de');
    const [verify] = await logged('POST', '/api/v1/auth/email/verify');
    // Compares the whole body, so a renamed or additional field is noticed, and the line after it
    // makes sure that no authorization header is sent.
    expect(JSON.parse(verify.body)).toEqual({
      email: 'new@test.dev',
      code,
      language: 'de',
      terms_accepted: true,
    });
    expect(verify.headers.authorization).toBeUndefined();
  });

  it('passes the refusal of a wrong code on', async () => {
    const api = signedOut();
    await api.requestEmailCode('new@test.dev', 'en');
    const error = await outcome(api.verifyEmailCode('new@test.dev', '000000x', 'en', false));
    // The service's refusal reaches the caller as the plain `HttpFailure` with its status, not as
    // an `InvalidSignInResult`.
    expect((error as HttpFailure).status).toBe(400);
  });

  it('takes no session without a user or a token', async () => {
    // The token is there and only the user id is 0, so the reply parses and it is the check after
    // parsing that refuses it.
    const user = { id: 0, email: 'x@test.dev' };
    await answer('POST', '/api/v1/auth/email/verify', JSON.stringify({ access_token: 'a', user }));
    expect(await outcome(signedOut().verifyEmailCode('x@test.dev', '1234', 'en', true))).toBeInstanceOf(
      InvalidSignInResult,
    );
  });
});

describe('Google wait replies', () => {
  // The star covers the wait token, which differs from test to test.
  const WAIT = '/api/v1/auth/google/wait/*';
  // The third column is `none` for null, `result` for a parsed sign-in, or the class of the
  // expected error. A missing or null token means "not finished yet", while an empty token counts
  // as a finished but unusable reply and raises.
  it.each<[string, string, 'none' | 'result' | typeof InvalidSignInResult | typeof JsonReadError]>([
    ['no body', '', 'none'],
    ['ready without a token', '{"ready": true}', 'none'],
    ['a null token', '{"ready": true, "access_token": null, "user_id": 5}', 'none'],
    [
      'a token and a user',
      '{"ready": true, "access_token": "a", "refresh_token": "r", "user_id": 5}',
      'result',
    ],
    ['a token without a user', '{"ready": true, "access_token": "a"}', InvalidSignInResult],
    ['a user with an empty token', '{"access_token": "", "user_id": 5}', InvalidSignInResult],
    ['a user id given as text', '{"access_token": "a", "user_id": "5"}', JsonReadError],
    ['a reply that is no object', '[1]', JsonReadError],
  ])('%s', async (_name, raw, expected) => {
    // The injected reply is used up by the single wait call below, whose token `w` is arbitrary.
    await answer('GET', WAIT, raw);
    const got = await outcome(signedOut().googleLoginWait('w'));
    if (expected === 'none') expect(got).toBeNull();
    else if (expected === 'result')
      expect(got).toMatchObject({ userId: 5, accessToken: 'a', refreshToken: 'r' });
    else expect(got).toBeInstanceOf(expected);
  });

  it('follows a real sign-in from start to approval', async () => {
    const api = signedOut();
    const start = await api.googleLoginStart();
    expect(start.authUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The same wait token gives null before the approval and the signed-in user after it, so
    // polling needs no new start.
    expect(await api.googleLoginWait(start.waitToken)).toBeNull();
    const { user_id } = (await svc.control('POST', '/google/approve', {
      wait_token: start.waitToken,
      email: 'g@test.dev',
    })) as { user_id: number };
    expect(await api.googleLoginWait(start.waitToken)).toMatchObject({ userId: user_id });
  });

  it('percent-encodes the wait token in the path', async () => {
    // The service never issued this token, so the reply is ignored through `outcome`; only the
    // logged path matters.
    await outcome(signedOut().googleLoginWait('a/b?c#d é'));
    const [request] = await logged('GET', '/api/v1/auth/google/wait/*');
    // Slash, question mark, hash and space are each encoded, and `é` becomes its two UTF-8 bytes,
    // `%C3%A9`.
    expect(request.path).toBe('/api/v1/auth/google/wait/a%2Fb%3Fc%23d%20%C3%A9');
  });
});

describe('Telegram wait replies', () => {
  const WAIT = '/api/v1/auth/telegram/wait/*';
  // The third column is null for "ask again", a text for the status of a returned result, or the
  // class of the expected error. `{}` gives a result that reads `pending`, while an explicit
  // `pending` gives null.
  it.each<[string, string, string | null | typeof InvalidSignInResult]>([
    ['no body', '', null],
    ['pending', '{"status": "pending"}', null],
    ['no status, which counts as pending', '{}', 'pending'],
    ['cancelled', '{"status": "cancelled"}', 'cancelled'],
    ['a status of its own', '{"status": "expired"}', 'expired'],
    [
      'confirmed',
      '{"status": "confirmed", "user_id": 3, "access_token": "a", "refresh_token": "r"}',
      'confirmed',
    ],
    ['confirmed without a token', '{"status": "confirmed", "user_id": 3}', InvalidSignInResult],
    ['confirmed without a user', '{"status": "confirmed", "access_token": "a"}', InvalidSignInResult],
  ])('%s', async (_name, raw, expected) => {
    await answer('GET', WAIT, raw);
    const got = await outcome(signedOut().telegramAuthWait('t'));
    // Of the three kinds of expectation only the error class is a function, which is how it is
    // told from a text or null. The cast below holds for results alone, so null is sorted out
    // first.
    if (typeof expected === 'function') expect(got).toBeInstanceOf(expected);
    else expect(got === null ? null : (got as { status: string }).status).toBe(expected);
  });

  it('starts with the install id and the language, and follows the bot', async () => {
    const api = signedOut();
    const start = await api.telegramAuthStart('qm-abc', 'sr');
    const [request] = await logged('POST', '/api/v1/auth/telegram/start');
    expect(JSON.parse(request.body)).toEqual({ language: 'sr', install_id: 'qm-abc' });
    // The bot has not been answered yet, so the first wait gives null; after the cancellation the
    // same wait token yields the status.
    expect(await api.telegramAuthWait(start.waitToken)).toBeNull();
    await svc.control('POST', '/telegram/cancel', { wait_token: start.waitToken });
    expect((await api.telegramAuthWait(start.waitToken))?.status).toBe('cancelled');
  });
});

describe('sign-in metadata', () => {
  it('reads the server links, and an empty reply gives the service root pages', async () => {
    expect((await signedOut().authMeta()).telegramBotUsername).toBe('QuillmoorBot');
    // An empty 200 takes the place of the next metadata reply only, after the first call has read
    // the real one.
    await answer('GET', '/api/v1/auth/meta', '');
    const meta = await signedOut().authMeta();
    // With no links in the reply, both pages are derived from the root the client was created
    // with.
    expect([meta.privacyPolicyUrl, meta.termsOfUseUrl]).toEqual([`${svc.base}/privacy`, `${svc.base}/terms`]);
  });

  it('telegramBotUsername gives the metadata bot name, or none when it names none', async () => {
    expect(await signedOut().telegramBotUsername()).toBe('QuillmoorBot');
    // Null in the reply has to come out as null and not as the text `null` or an error.
    await answer('GET', '/api/v1/auth/meta', '{"telegram_bot_username": null}');
    expect(await signedOut().telegramBotUsername()).toBeNull();
  });
});

describe('a poll against the service', () => {
  /** The screen's access over a session kept here, with a new client for every session value. */
  function accessOver() {
    // Stands for the app's session: `setSession` replaces it, and the next `apiClient()` call
    // builds its client from the new values. This is how a request made after the sign-in comes to
    // carry the new token.
    let session = { userId: 0, access: '', refresh: null as string | null };
    const access: SignInAccess = {
      apiClient: () =>
        new ApiClient(session.userId, session.access, session.refresh, null, { baseUrl: svc.base }),
      async setSession(accessToken, refreshToken, userId) {
        session = { userId, access: accessToken, refresh: refreshToken };
      },
      async reloadDashboard() {},
    };
    return { access, session: () => session };
  }

  it('accepts the terms with the new session token after the sign-in', async () => {
    const { access, session } = accessOver();
    const start = await signedOut().googleLoginStart();
    // Saved by hand, as the screen's start step is skipped here; the last line of the test shows
    // that the poll removes it again.
    await OAuthLoginService.savePendingGoogle(start.waitToken);
    // Approved before the poll starts, so its first wait request already finds a finished sign-in.
    await svc.control('POST', '/google/approve', { wait_token: start.waitToken, email: 'g@test.dev' });

    expect(await OAuthLoginService.pollGoogleLogin(access, true, start.waitToken)).toBe(true);

    const [terms] = await logged('POST', '/api/v1/auth/accept-terms');
    expect(session().userId).toBeGreaterThan(0);
    // The terms must be accepted with the token that the poll has just stored. Sent through the
    // signed-out client, the request would carry no token at all.
    expect(terms.headers.authorization).toBe(`Bearer ${session().access}`);
    expect(JSON.parse(terms.body)).toEqual({ accepted: true, version: 'v1.0' });
    const [wait] = await logged('GET', '/api/v1/auth/google/wait/*');
    // The wait request ran before there was a session, so it has to be unsigned.
    expect(wait.headers.authorization).toBeUndefined();
    expect(await OAuthLoginService.pendingGoogle()).toBeNull();
  });

  it('goes on after a connection cut off mid-answer', async () => {
    const { access } = accessOver();
    const start = await signedOut().googleLoginStart();
    await svc.control('POST', '/google/approve', { wait_token: start.waitToken, email: 'g@test.dev' });
    // The service handles the first wait request but cuts the connection during the answer, so the
    // client sees a connection error although the sign-in is complete.
    await svc.control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/auth/google/wait/*',
      drop_after_commit: true,
      times: 1,
    });
    expect(await OAuthLoginService.pollGoogleLogin(access, false, start.waitToken)).toBe(true);
    // Two requests show that the poll asked again after the broken one, and the second answer
    // still delivered the session.
    expect(await logged('GET', '/api/v1/auth/google/wait/*')).toHaveLength(2);
  });

  it('ends on a wait reply that names no user, signing nobody in', async () => {
    const { access, session } = accessOver();
    // The reply has a token but no user, so it is neither "waiting" nor a usable sign-in.
    await answer('GET', '/api/v1/auth/google/wait/*', '{"ready": true, "access_token": "a"}');
    expect(await outcome(OAuthLoginService.pollGoogleLogin(access, true, 'w'))).toBeInstanceOf(
      InvalidSignInResult,
    );
    // The error must come before any side effect: the session keeps user id 0, and no acceptance
    // of the terms is sent although the poll was started with `true`.
    expect(session().userId).toBe(0);
    expect(await logged('POST', '/api/v1/auth/accept-terms')).toHaveLength(0);
  });
});
