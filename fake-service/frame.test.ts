/*
 * Runs a service started once for all the tests here and checks its HTTP behaviour from outside.
 * Requests under test go through svc.call, which hands back error statuses as ordinary replies,
 * while svc.control prepares state: users, expired tokens, faults and the request log. Before each
 * test a reset and a new seed replace the shared user and other, so ids and tokens must be read
 * inside a test and not while the tests are being declared.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService, type SeededUser } from './testing';

let svc: RunningService;
let user: SeededUser;
let other: SeededUser;

/**
 * The smallest build that can tell the app page from an asset. The title and the script text are
 * matched word for word by the tests that serve them, so they change together.
 */
function distFixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qm-dist-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  return dir;
}

beforeAll(async () => {
  svc = await startService({ distDir: distFixture() });
});
afterAll(() => svc.close());
// The same two emails are seeded every time, so the reset has to come before the seed.
beforeEach(async () => {
  await svc.control('POST', '/reset');
  const seeded = (await svc.control('POST', '/seed', {
    users: [{ email: 'a@test.dev' }, { email: 'b@test.dev' }],
  })) as { users: SeededUser[] };
  [user, other] = seeded.users;
});

describe('authentication', () => {
  it.each([
    ['no token', undefined, 401, 'Not authenticated'],
    ['an unknown token', 'at_nope', 401, 'Invalid token'],
  ])('answers %s with 401', async (_name, token, status, detail) => {
    const reply = await svc.call('GET', `/api/v1/users/${user.id}`, { token });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ detail });
  });

  // The token itself is valid, so 403 instead of 401 shows that the id in the path is held against
  // the token's owner.
  it('answers 403 for a path of another user', async () => {
    const reply = await svc.call('GET', `/api/v1/users/${other.id}/accounts`, { token: user.access_token });
    expect(reply.status).toBe(403);
    expect(reply.json).toHaveProperty('detail');
  });

  it('answers an expired token with AUTH_TOKEN_EXPIRED until it is refreshed', async () => {
    await svc.control('POST', '/expire-token', { user_id: user.id });
    const expired = await svc.call('GET', `/api/v1/users/${user.id}`, { token: user.access_token });
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ detail: 'AUTH_TOKEN_EXPIRED' });

    // The refresh goes out without an access token; the refresh token in the body is enough, even
    // after the access token has expired.
    const refreshed = await svc.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: user.refresh_token },
    });
    const { access_token } = refreshed.json as { access_token: string };
    const again = await svc.call('GET', `/api/v1/users/${user.id}`, { token: access_token });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ id: user.id, email: 'a@test.dev' });
  });
});

describe('request frame', () => {
  it('answers a malformed JSON body with 400 and a detail', async () => {
    // The object breaks off after its comma, so it fails as JSON, with 400, before any field could
    // be judged.
    const reply = await svc.call('POST', `/api/v1/users/${user.id}/transactions`, {
      token: user.access_token,
      raw: '{"amount": 5,',
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ detail: 'Malformed JSON body' });
  });

  it.each([
    ['GET', '/api/v1/nowhere'],
    ['POST', '/api/v1/users/1/nowhere'],
    ['DELETE', '/health'],
    ['GET', '/__control/nowhere'],
  ])('answers the unknown route %s %s with 404 naming it', async (method, route) => {
    // No token is sent, yet the answer is 404 and not 401, even below /api/v1/users. DELETE
    // /health shows that a known path with the wrong method counts as an unknown route too.
    const reply = await svc.call(method, route);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ detail: `No route ${method} ${route}` });
  });

  // The last two routes have no file in the fixture and still get index.html, so a deep link opens
  // the app.
  it.each(['/', '/auth-return', '/settings/profile'])('serves the app at %s', async (route) => {
    const reply = await svc.call('GET', route);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<title>app</title>');
  });

  it('serves app files and does not answer a missing one with the app', async () => {
    expect((await svc.call('GET', '/assets/app.js')).text).toBe('console.log(1)');
    // Were the page sent here with 200, a browser would try to run HTML as a script.
    expect((await svc.call('GET', '/assets/missing.js')).status).toBe(404);
  });
});

describe('fault injection', () => {
  // A function, because the describe body runs before beforeEach has set user.
  const profile = () => `/api/v1/users/${user.id}`;

  it('answers with the given status, raw body and headers, for the given number of requests', async () => {
    await svc.control('POST', '/faults', {
      method: 'GET',
      path: profile(),
      status: 502,
      body: '<html>Bad gateway</html>',
      headers: { 'content-type': 'text/html', 'x-fault': 'yes' },
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const reply = await svc.call('GET', profile(), { token: user.access_token });
      expect([reply.status, reply.text, reply.headers.get('x-fault')]).toEqual([
        502,
        '<html>Bad gateway</html>',
        'yes',
      ]);
      expect(reply.headers.get('content-type')).toContain('text/html');
    }
    // Two requests have used up times: 2, so the third reaches the real route.
    expect((await svc.call('GET', profile(), { token: user.access_token })).status).toBe(200);
  });

  it('matches a path prefix and any method, and can send an empty body', async () => {
    // Without times the fault stays until it is deleted, and its prefix also covers the profile
    // path. The DELETE below is what lets the last request answer 200.
    await svc.control('POST', '/faults', { method: '*', path: '/api/v1/users/*', status: 404, body: '' });
    const reply = await svc.call('POST', `/api/v1/users/${user.id}/notifications/read-all`, {
      token: user.access_token,
    });
    expect([reply.status, reply.text]).toEqual([404, '']);
    await svc.control('DELETE', '/faults');
    expect((await svc.call('GET', profile(), { token: user.access_token })).status).toBe(200);
  });

  it('delays a request and then lets it through', async () => {
    await svc.control('POST', '/faults', { method: 'GET', path: profile(), delay_ms: 150, times: 1 });
    const started = Date.now();
    const reply = await svc.call('GET', profile(), { token: user.access_token });
    expect(reply.status).toBe(200);
    // The margin of 10 ms below the delay allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('holds a hanging request until a reset cuts it off', async () => {
    await svc.control('POST', '/faults', { method: 'GET', path: '/health', hang: true });
    // Both outcomes become strings at once, so the later cut-off is no unhandled rejection and can
    // be compared like a value.
    const pending = fetch(`${svc.base}/health`).then(
      () => 'answered',
      () => 'cut off',
    );
    // If the service answered within 200 ms, the race would give 'answered' instead of 'waiting'.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(early).toBe('waiting');
    await svc.control('POST', '/reset');
    expect(await pending).toBe('cut off');
  });

  it('cuts the connection after the sync batch was committed', async () => {
    await svc.control('POST', '/faults', {
      method: 'POST',
      path: `/api/v1/users/${user.id}/transactions/sync`,
      drop_after_commit: true,
      times: 1,
    });
    const batch = {
      transactions: [
        {
          id: 'c0ffee00-0000-4000-8000-000000000001',
          amount: '5.00',
          original_currency: 'USD',
          category: 'taxi',
          items_json: null,
          created_at: '2025-03-10T10:00:00.000Z',
        },
      ],
    };
    // The client sees only a broken connection, though the row is stored. The list read afterwards
    // proves it by finding the id that was sent, now as client_uuid.
    await expect(
      svc.call('POST', `/api/v1/users/${user.id}/transactions/sync`, {
        token: user.access_token,
        body: batch,
      }),
    ).rejects.toThrow();
    const list = await svc.call('GET', `/api/v1/users/${user.id}/transactions`, { token: user.access_token });
    expect((list.json as { items: { client_uuid: string }[] }).items.map((t) => t.client_uuid)).toEqual([
      'c0ffee00-0000-4000-8000-000000000001',
    ]);
  });
  it('hits a share of the requests by its chance, the same ones again under the same seed, and counts them', async () => {
    // Each run starts from the same point: no old faults, so faults[0] is the new one, an empty
    // log, so marked counts this run alone, and the dice seeded again, so the draws repeat.
    const run = async () => {
      await svc.control('DELETE', '/faults');
      await svc.control('DELETE', '/requests');
      await svc.control('POST', '/fault-dice', { seed: 42 });
      const { id } = (await svc.control('POST', '/faults', {
        method: 'GET',
        path: '/health',
        status: 503,
        chance: 0.5,
      })) as { id: number };
      const statuses: number[] = [];
      // Sent one after another, so each request meets the same draw in both runs.
      for (let i = 0; i < 40; i++) statuses.push((await svc.call('GET', '/health')).status);
      const { faults } = (await svc.control('GET', '/faults')) as { faults: { hits: number }[] };
      const log = await svc.requests('GET', '/health');
      return { id, statuses, hits: faults[0].hits, marked: log.filter((r) => r.fault === id).length };
    };
    const first = await run();
    const hit = first.statuses.filter((s) => s === 503).length;
    // At a chance of 0.5 about 20 of 40 are hit. The wide bounds only rule out a fault that hits
    // almost none or almost all.
    expect(hit).toBeGreaterThan(5);
    expect(hit).toBeLessThan(35);
    expect([first.hits, first.marked]).toEqual([hit, hit]);
    expect((await run()).statuses).toEqual(first.statuses);
    await expect(
      svc.control('POST', '/faults', { method: 'GET', path: '/health', status: 503, chance: 0 }),
    ).rejects.toThrow(/chance/);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and the raw body, but not control calls', async () => {
    await svc.control('DELETE', '/requests');
    await svc.call('POST', `/api/v1/users/${user.id}/categories?x=1`, {
      token: user.access_token,
      headers: { 'x-app-build': '60' },
      raw: '{"label":"Pets","category_type":"expense"}',
    });
    await svc.call('GET', '/health');
    // The lower-case "post" still matches POST, and the filter leaves out the GET to /health.
    const { requests } = (await svc.control('GET', '/requests?method=post')) as {
      requests: {
        method: string;
        path: string;
        query: object;
        headers: Record<string, string>;
        body: string;
        status: number;
        time: string;
      }[];
    };
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: `/api/v1/users/${user.id}/categories`,
      query: { x: '1' },
      body: '{"label":"Pets","category_type":"expense"}',
      status: 201,
    });
    // A partial match, since fetch adds headers of its own.
    expect(requests[0].headers).toMatchObject({
      authorization: `Bearer ${user.access_token}`,
      'x-app-build': '60',
    });
    expect(Number.isNaN(Date.parse(requests[0].time))).toBe(false);
    const all = (await svc.control('GET', '/requests')) as { requests: { path: string }[] };
    // Unfiltered, the log keeps the order of arrival and paths without their query. The control
    // calls made in between do not appear.
    expect(all.requests.map((r) => r.path)).toEqual([`/api/v1/users/${user.id}/categories`, '/health']);
  });
});
