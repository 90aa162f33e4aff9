/*
 * Runs the real `ApiClient` against a local test service to pin down how it answers a 401: refresh
 * the token, store the new pair through the callback, then repeat the request once. Faults and
 * expired tokens are set up over the service's control channel, and the checks compare three views
 * of the same event: what the callback was given, what the service logged and which tokens the
 * client holds afterwards. A second group covers the headers, the decoding of bodies and what a
 * failure reveals when printed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startService, type SeededUser, type LoggedRequest } from '../../fake-service/testing';
import { standInForTests } from '../../tests/support/stand_in';
import { ApiClient, type OnTokensRefreshed } from './api_client';
import { HttpFailure } from './http_failure';

const svc = standInForTests();
/**
 * Filled in before each test and therefore still undefined while the `it.each` tables are being
 * built; rows that need the user's own token say undefined and resolve it inside the test.
 */
let user: SeededUser;

beforeEach(async () => {
  const seeded = (await svc.control('POST', '/seed', { users: [{ email: 'a@test.dev' }] })) as {
    users: SeededUser[];
  };
  user = seeded.users[0];
});

/**
 * Reads the service's request log, so the counts below show what really went over the wire. The
 * path is encoded because it is itself a query value here.
 */
async function logged(method: string, path: string): Promise<LoggedRequest[]> {
  const reply = (await svc.control('GET', `/requests?method=${method}&path=${encodeURIComponent(path)}`)) as {
    requests: LoggedRequest[];
  };
  return reply.requests;
}

const refreshes = () => logged('POST', '/api/v1/auth/refresh');
const userGets = () => logged('GET', `/api/v1/users/${user.id}`);

/** A session stand-in that records what the refresh stores. */
function recordingSink(stores = true) {
  const calls: [string, string, string][] = [];
  const sink: OnTokensRefreshed = async (access, refresh, replaced) => {
    // The call is recorded even when the answer is false, which plays a session that did not take
    // the new pair.
    calls.push([access, refresh, replaced]);
    return stores;
  };
  return { calls, sink };
}

/**
 * The default applies to undefined only: an explicit null reaches the client as null, which the
 * test without a refresh token relies on.
 */
function clientFor(sink: OnTokensRefreshed | null, refreshToken: string | null = user.refresh_token) {
  return new ApiClient(user.id, user.access_token, refreshToken, sink, { baseUrl: svc.base });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Success is mapped to null, so a request that unexpectedly succeeds fails the instance check
  // below instead of slipping through.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

const injectFault = (fault: Record<string, unknown>) => svc.control('POST', '/faults', fault);

describe('token refresh', () => {
  it('refreshes once, repeats with the new token, and later requests use it', async () => {
    await svc.control('POST', '/expire-token', { user_id: user.id });
    const { calls, sink } = recordingSink();
    const client = clientFor(sink);

    const me = await client.getUser();
    expect(me.id).toBe(user.id);
    expect(calls).toHaveLength(1);
    const [newAccess, newRefresh, replaced] = calls[0];
    expect(newAccess).not.toBe(user.access_token);
    // Without rotation the reply repeats the refresh token, so the stored token and the one it
    // replaces are equal.
    expect([newRefresh, replaced]).toEqual([user.refresh_token, user.refresh_token]);

    await client.getUser();
    expect(await refreshes()).toHaveLength(1);
    // Two calls make three requests: the refused one with the old token, its repeat, and the later
    // call, which starts with the new token straight away.
    expect((await userGets()).map((r) => [r.headers.authorization, r.status])).toEqual([
      [`Bearer ${user.access_token}`, 401],
      [`Bearer ${newAccess}`, 200],
      [`Bearer ${newAccess}`, 200],
    ]);
    expect(client.accessToken).toBe(newAccess);
  });

  it('keeps the refresh token when the reply brings none', async () => {
    // The service has to know `at-fresh` beforehand, because the refresh reply below is canned and
    // the repeat must be accepted with that token.
    await svc.control('POST', '/seed', { tokens: [{ user_id: user.id, access_token: 'at-fresh' }] });
    await injectFault({
      method: 'POST',
      path: '/api/v1/auth/refresh',
      status: 200,
      body: '{"access_token":"at-fresh"}',
    });
    // Expires the old access token by its value and not by user, so that `at-fresh`, which belongs
    // to the same user, stays valid.
    await svc.control('POST', '/expire-token', { access_token: user.access_token });
    const { calls, sink } = recordingSink();

    await clientFor(sink).getUser();
    // The canned reply names no refresh token, so the old one is both stored and reported as
    // replaced.
    expect(calls).toEqual([['at-fresh', user.refresh_token, user.refresh_token]]);
    const [refresh] = await refreshes();
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: user.refresh_token });
    expect(refresh.headers).toMatchObject({
      accept: 'application/json',
      'x-app-version': '1.0.7',
      'x-app-build': '60',
    });
    // The expired access token must not travel with the refresh; the refresh token in the body is
    // the only credential sent.
    expect(refresh.headers).not.toHaveProperty('authorization');
  });

  // Columns: name, refresh token (undefined for the user's own), what the callback answers, and a
  // canned refresh reply (undefined lets the service answer for itself).
  it.each([
    ['the service refuses the refresh token', 'rt-unknown', true, undefined],
    ['the reply has no access token', undefined, true, '{"refresh_token":"rt-x"}'],
    ['the access token is not text', undefined, true, '{"access_token":42}'],
    ['the session moved on and dropped the pair', undefined, false, undefined],
  ])('passes the first 401 on when %s', async (_, refreshToken, stores, refreshBody) => {
    if (refreshBody)
      await injectFault({ method: 'POST', path: '/api/v1/auth/refresh', status: 200, body: refreshBody });
    await svc.control('POST', '/expire-token', { user_id: user.id });
    const { sink } = recordingSink(stores);
    const client = clientFor(sink, refreshToken ?? user.refresh_token);

    const failure = await failureOf(client.getUser());
    // Status, path and body together identify the original GET, so an error from the refresh
    // request itself would not pass here.
    expect([failure.status, failure.request.path, failure.response?.body]).toEqual([
      401,
      `/users/${user.id}`,
      { detail: 'AUTH_TOKEN_EXPIRED' },
    ]);
    // A single GET in the log means that no repeat was tried, and the client still holds the token
    // it started with.
    expect(await userGets()).toHaveLength(1);
    expect(client.accessToken).toBe(user.access_token);
  });

  it('passes the repeat’s own failure on once the new pair is stored', async () => {
    const path = `/api/v1/users/${user.id}`;
    // Two faults for one path, each good for one request: the first meets the original GET, the
    // second its repeat.
    await injectFault({ method: 'GET', path, status: 401, body: '{"detail":"first"}', times: 1 });
    await injectFault({ method: 'GET', path, status: 401, body: '{"detail":"second"}', times: 1 });
    const { calls, sink } = recordingSink();

    const failure = await failureOf(clientFor(sink).getUser());
    // The body `second` shows that the caller gets the failure of the repeat. One refresh in the
    // log shows that a second 401 does not start another round.
    expect([failure.status, failure.response?.body]).toEqual([401, { detail: 'second' }]);
    expect(calls).toHaveLength(1);
    expect(await refreshes()).toHaveLength(1);
  });

  it('shares one refresh among concurrent refusals, with a rotating refresh token', async () => {
    // Makes each refresh hand out a new refresh token, so the replaced one differs from the stored
    // one, unlike in the first test.
    await svc.control('POST', '/refresh-rotation', { rotate: true });
    await svc.control('POST', '/expire-token', { user_id: user.id });
    const { calls, sink } = recordingSink();
    const client = clientFor(sink);

    const users = await Promise.all(Array.from({ length: 5 }, () => client.getUser()));
    expect(users.map((u) => u.id)).toEqual(Array(5).fill(user.id));
    expect(await refreshes()).toHaveLength(1);
    expect(calls).toHaveLength(1);
    const [newAccess, newRefresh] = calls[0];
    expect(newRefresh).not.toBe(user.refresh_token);
    // Refused first attempts are filtered out; what counts is that five requests succeeded and all
    // five carried the one new token.
    const repeats = (await userGets()).filter((r) => r.status === 200);
    expect(repeats.map((r) => r.headers.authorization)).toEqual(Array(5).fill(`Bearer ${newAccess}`));
    expect(client.refreshToken).toBe(newRefresh);
  });

  it('repeats a refusal that arrives after the refresh ended with the new token, without refreshing again', async () => {
    await svc.control('POST', '/refresh-rotation', { rotate: true });
    await svc.control('POST', '/expire-token', { user_id: user.id });
    // The accounts request is sent with the old token but answered only after the refresh is over.
    await injectFault({ method: 'GET', path: `/api/v1/users/${user.id}/accounts`, delay_ms: 400, times: 1 });
    const { calls, sink } = recordingSink();
    const client = clientFor(sink);

    // Both requests leave with the old token. `getUser` is refused first and refreshes; when the
    // delayed refusal of the accounts request arrives, the client already holds a newer token and
    // just repeats with it. A second refresh would show up in both counts below.
    const [accounts, me] = await Promise.all([client.listAccounts(), client.getUser()]);
    expect([accounts, me.id]).toEqual([[], user.id]);
    expect(calls).toHaveLength(1);
    expect(await refreshes()).toHaveLength(1);
  });

  it.each([
    ['403', 403],
    ['500', 500],
  ])('never refreshes on a %s', async (_, status) => {
    // The token is still valid here, so the injected status is the only reason for the failure.
    await injectFault({ method: 'GET', path: `/api/v1/users/${user.id}`, status, times: 1 });
    const failure = await failureOf(clientFor(recordingSink().sink).getUser());
    expect(failure.status).toBe(status);
    expect(await refreshes()).toHaveLength(0);
  });

  it.each([
    ['an empty refresh token', ''],
    ['no refresh token', null],
  ])('raises a 401 at once with %s', async (_, refreshToken) => {
    // The access token is expired for real, so a refresh would be due if there were a usable
    // refresh token; null and an empty text both count as none.
    await svc.control('POST', '/expire-token', { user_id: user.id });
    const failure = await failureOf(clientFor(recordingSink().sink, refreshToken).getUser());
    expect(failure.status).toBe(401);
    expect(await refreshes()).toHaveLength(0);
  });

  it('treats a client without the callback as a failed refresh', async () => {
    await svc.control('POST', '/expire-token', { user_id: user.id });
    // The refresh token is present and only the callback is missing. One GET in the log shows that
    // the request was not repeated.
    const failure = await failureOf(clientFor(null).getUser());
    expect(failure.status).toBe(401);
    expect(await userGets()).toHaveLength(1);
  });
});

describe('request frame', () => {
  it('sends the version headers and the bearer token; signed out, no token', async () => {
    await clientFor(null).getUser();
    // User id 0 with an empty access token is the signed-out client. It asks for exchange rates
    // because that URL contains no user id.
    await new ApiClient(0, '', null, null, { baseUrl: svc.base }).fxRates('USD');
    const [signedIn] = await userGets();
    const [signedOut] = await logged('GET', '/api/v1/fx');
    const versions = { accept: 'application/json', 'x-app-version': '1.0.7', 'x-app-build': '60' };
    expect(signedIn.headers).toMatchObject({ ...versions, authorization: `Bearer ${user.access_token}` });
    expect(signedOut.headers).toMatchObject(versions);
    expect(signedOut.headers).not.toHaveProperty('authorization');
  });

  it('keeps tokens and bodies out of every text form of a failure', async () => {
    // The injected reply and the address sent below both contain the word `secret`, so one search
    // covers the request body as well as the reply body.
    await injectFault({
      method: 'POST',
      path: `/api/v1/users/${user.id}/email/request`,
      status: 422,
      body: '{"detail":"secret-body-text"}',
    });
    const failure = await failureOf(clientFor(null).requestEmailChange('secret@mail.dev'));
    // `inspect` is what Node uses to print objects to the console, a path that could expose fields
    // which `message` and `toJSON` leave out.
    const { inspect } = await import('node:util');
    const forms = [
      failure.message,
      String(failure),
      JSON.stringify(failure),
      inspect(failure),
      failure.stack ?? '',
    ];
    for (const form of forms) {
      expect(form).not.toContain(user.access_token);
      expect(form).not.toContain('secret');
    }
    // Compares the whole object, so a field newly added to the JSON form makes this test fail
    // until it is listed here.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({
      name: 'HttpFailure',
      kind: 'badResponse',
      method: 'POST',
      path: `/users/${user.id}/email/request`,
      status: 422,
      message: 'Request failed with status code 422',
    });
    // The failure still carries what the classifiers read, and no request headers.
    expect(failure.request).not.toHaveProperty('headers');
    expect(failure.response?.body).toEqual({ detail: 'secret-body-text' });
  });

  it.each([
    ['a JSON reply as JSON', 'application/json', { detail: 'x' }],
    ['a text reply as text, even when it looks like JSON', 'text/plain', '{"detail":"x"}'],
  ])('decodes %s', async (_, type, body) => {
    // Both rows inject the same body text and differ in the content type alone, so the header
    // decides whether the caller gets an object or a string.
    const headers = { 'content-type': type };
    await injectFault({
      method: 'GET',
      path: `/api/v1/users/${user.id}`,
      status: 400,
      body: '{"detail":"x"}',
      headers,
    });
    const failure = await failureOf(clientFor(null).getUser());
    expect(failure.response?.body).toEqual(body);
  });

  it('classifies a refused connection as a connection error without a response', async () => {
    // Starting a service and closing it again yields an address on which nothing listens any more,
    // without guessing at a free port.
    const closed = await startService();
    const base = closed.base;
    await closed.close();
    const refused = await failureOf(new ApiClient(1, 't', null, null, { baseUrl: base }).getUser());
    // No reply ever arrived, so the response is null, yet the failure still names the request's
    // path.
    expect([refused.kind, refused.response, refused.request.path]).toEqual([
      'connectionError',
      null,
      '/users/1',
    ]);
  });
});
