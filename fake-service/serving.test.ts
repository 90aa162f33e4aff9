/*
 * Checks the service over real HTTP: who may reach it, which headers and caching it sends, how
 * large a body it takes, and how sign-in pages and huge amounts are handled. Two services are
 * started once and shared by the tests: one seeds users through the control routes, the other runs
 * with those routes off. Tests that need a user seed their own e-mail address, so they do not
 * depend on each other's data. The Host rules for other listening addresses are checked by calling
 * hostAllowed directly, without opening those addresses.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostAllowed } from './guard';
import { startService, type RunningService } from './testing';

/**
 * Written into the fixture's index.html as a meta tag. The headers test expects this same text
 * back with frame-ancestors added, a directive browsers honour only in a header.
 */
const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";
const BIG = `console.log(${JSON.stringify('x'.repeat(4000))})`;

/**
 * Each call makes a new directory, so the two services do not share files.
 */
function distFixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qm-serve-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>app</title></head></html>`,
  );
  writeFileSync(path.join(dir, 'sw.js'), BIG);
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  mkdirSync(path.join(dir, 'assets'));
  // The hash-like part of the name matters: the caching test expects this file to be kept for a
  // year, unlike sw.js with the same content.
  writeFileSync(path.join(dir, 'assets', 'index-Bx9_k2Qa.js'), BIG);
  return dir;
}

/** A GET with a Host of our choosing (fetch always sends the real one). */
function getWithHost(base: string, route: string, host: string): Promise<number> {
  // Pass a route without a query, since only the pathname is sent on.
  const url = new URL(route, base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { host } },
      (res) => {
        // Discards the body so the response can end and free its socket; only the status is
        // wanted.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let svc: RunningService;
let demo: RunningService;
let port: string;

beforeAll(async () => {
  svc = await startService({ distDir: distFixture() });
  // As `npm start` runs it: no test control.
  demo = await startService({ distDir: distFixture(), control: false });
  // The port is known only after the start, and the Host cases need it because a right name with a
  // wrong port must be refused.
  port = new URL(demo.base).port;
});
afterAll(async () => {
  await svc.close();
  await demo.close();
});

describe('the stand-in of npm start', () => {
  it.each([
    ['POST', '/__control/reset'],
    ['GET', '/__control/requests'],
    ['GET', '/__control/email-code?email=demo@quillmoor.app'],
    ['POST', '/__control/telegram/approve'],
  ])('has no control route %s %s', async (method, route) => {
    // With an app build present, a GET for an unknown page would return index.html with 200, so
    // the 404 also shows that control paths are kept apart from pages.
    expect((await demo.call(method, route)).status).toBe(404);
  });

  it('answers only a Host naming the address it listens on', async () => {
    // The refused rows cover a foreign name, a name that merely begins with the right address, a
    // neighbouring loopback address, a wrong port, and user info put before the host.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`127.0.0.2:${port}`, 403],
      ['127.0.0.1:1', 403],
      [`user@127.0.0.1:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      // Comparing pairs puts the host into the failure message, which a bare status inside a loop
      // would not show.
      expect([host, await getWithHost(demo.base, '/health', host)]).toEqual([host, status]);
    }
    // The app page is behind the same check as the service routes.
    expect(await getWithHost(demo.base, '/', `evil.example:${port}`)).toBe(403);
  });
});

describe('the Host check on other listening addresses', () => {
  // Has the shape of app.addresses(). The family stays 'IPv4' even in the IPv6 rows, so the
  // expected results turn on address and port.
  const on = (address: string, port = 8787) => [{ address, family: 'IPv4', port }];
  // On a wildcard address, IP literals and localhost pass but another DNS name does not. On one
  // specific network address, even localhost is refused.
  it.each([
    ['0.0.0.0', '192.168.1.20:8787', true],
    ['0.0.0.0', 'localhost:8787', true],
    ['0.0.0.0', 'phone.example:8787', false],
    ['::', '[fe80::1]:8787', true],
    ['::1', '[::1]:8787', true],
    ['::1', 'localhost:8787', true],
    ['192.168.1.20', '192.168.1.20:8787', true],
    ['192.168.1.20', 'localhost:8787', false],
  ])('listening on %s, Host %s is allowed: %s', (address, host, allowed) => {
    expect(hostAllowed(host, on(address))).toBe(allowed);
  });

  it('takes a Host without a port as port 80', () => {
    // The same Host passes when the service listens on 80 and fails on the helper's default of
    // 8787.
    expect(hostAllowed('127.0.0.1', on('127.0.0.1', 80))).toBe(true);
    expect(hostAllowed('127.0.0.1', on('127.0.0.1'))).toBe(false);
  });
});

describe('headers', () => {
  it('sends the app page policy as a header, with framing refused, and the usual headers', async () => {
    // Covers an app page, a plain service route, a sign-in page and an API path with no route,
    // since the headers are set in onRequest, before routing decides the answer.
    for (const route of ['/', '/health', '/oauth/google/authorize?state=x', '/api/v1/nowhere']) {
      const { headers } = await svc.call('GET', route);
      expect(headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('keeps hashed assets for a year and checks the page, worker and manifest on each use', async () => {
    // "/settings/profile" has no file in the fixture, so it shows the caching of index.html as
    // sent by the not-found handler.
    const cases: [string, string][] = [
      ['/assets/index-Bx9_k2Qa.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/settings/profile', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [route, cache] of cases) {
      expect([route, (await svc.call('GET', route)).headers.get('cache-control')]).toEqual([route, cache]);
    }
  });

  it.each(['br', 'gzip'])('compresses with %s when the browser accepts it', async (encoding) => {
    for (const route of ['/assets/index-Bx9_k2Qa.js', '/sw.js']) {
      const reply = await svc.call('GET', route, { headers: { 'accept-encoding': encoding } });
      expect([route, reply.headers.get('content-encoding')]).toEqual([route, encoding]);
      // The text arrives already decoded, so equality shows that nothing was lost in compression.
      expect(reply.text).toBe(BIG);
    }
  });
});

describe('API replies', () => {
  it('carry no-store, answers and refusals alike, while the app files keep their caching', async () => {
    const [me] = await svc.seedUsers({ users: [{ email: 'cache@test.dev' }] });
    // The third row has no token and the fifth no route; both must still carry no-store, because
    // the header is set before either is refused.
    const cases: [string, string | undefined, string][] = [
      [`/api/v1/users/${me.userId}`, me.accessToken, 'no-store'],
      [`/api/v1/users/${me.userId}/transactions`, me.accessToken, 'no-store'],
      [`/api/v1/users/${me.userId}`, undefined, 'no-store'],
      ['/api/v1/fx?base=USD', undefined, 'no-store'],
      ['/api/v1/nowhere', undefined, 'no-store'],
      ['/', undefined, 'no-cache'],
      ['/assets/index-Bx9_k2Qa.js', undefined, 'public, max-age=31536000, immutable'],
    ];
    for (const [route, token, cache] of cases) {
      const reply = await svc.call('GET', route, token === undefined ? {} : { token });
      expect([route, reply.headers.get('cache-control')]).toEqual([route, cache]);
    }
  });

  it('take JSON bodies up to 1 MiB; only the history uploads and the sync batch take more', async () => {
    const [me] = await svc.seedUsers({ users: [{ email: 'limits@test.dev' }] });
    const U = `${svc.base}/api/v1/users/${me.userId}`;
    const auth = { authorization: `Bearer ${me.accessToken}` };
    // Size counts the comment alone. At 1,000,000 the whole body stays under 1,048,576 bytes and
    // passes; at 1,048,576 the other fields push it over, giving 413.
    const padded = (size: number) =>
      JSON.stringify({ amount: 5, original_currency: 'USD', category: 'food', comment: 'x'.repeat(size) });
    // Leave the type out for FormData: fetch then writes the header itself, with the boundary the
    // parser needs.
    const post = (path: string, body: BodyInit, type?: string) =>
      fetch(`${U}${path}`, {
        method: 'POST',
        headers: type ? { ...auth, 'content-type': type } : auth,
        body,
      });
    expect((await post('/transactions', padded(1000 * 1000), 'application/json')).status).toBe(201);
    expect((await post('/transactions', padded(1024 * 1024), 'application/json')).status).toBe(413);
    // The batch carries every row that waited offline, so a long offline spell must still go up.
    const rows = Array.from({ length: 6000 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      amount: '1.00',
      original_currency: 'USD',
      category: 'food',
      created_at: '2025-03-10T10:00:00Z',
      items_json: [{ type: 'comment', text: 'x'.repeat(200) }],
    }));
    const sync = JSON.stringify({ transactions: rows });
    // Guards the fixture: the comment texts alone give 6,000 × 200 = 1,200,000 characters. Rows
    // cut below the general limit would pass without showing that sync takes more.
    expect(sync.length).toBeGreaterThan(1024 * 1024);
    const synced = await post('/transactions/sync', sync, 'application/json');
    expect(synced.status).toBe(200);
    const answer = (await synced.json()) as { synced: unknown[]; failed: unknown[] };
    // The slice keeps a failure message short, yet one failed row is enough to make it differ from
    // the empty list.
    expect([answer.synced.length, answer.failed.slice(0, 1)]).toEqual([6000, []]);

    const history = new FormData();
    // One header line padded with spaces to 3 MiB, so it tests the size limit and holds no rows to
    // import.
    history.append('file', new Blob(['date;amount;currency\n'.padEnd(3 * 1024 * 1024, ' ')]), 'export.csv');
    history.append('convert_currency', 'false');
    expect((await post('/import/monefy/preview', history)).status).toBe(200);
    const photo = new FormData();
    photo.append('file', new Blob([new Uint8Array(5 * 1024 * 1024)], { type: 'image/jpeg' }), 'receipt.jpg');
    expect((await post('/receipts/preview', photo)).status).toBe(200);
    // Tests seed whole histories through the control routes.
    await svc.seedUsers({ users: [{ email: 'pad@test.dev', display_name: 'x'.repeat(2 * 1024 * 1024) }] });
  });
});

describe('sign-in pages', () => {
  it('approves a Google sign-in only by a post from its page', async () => {
    const { auth_url, wait_token } = (await svc.call('GET', '/api/v1/auth/google/url')).json as {
      auth_url: string;
      wait_token: string;
    };
    const consent = await (await fetch(auth_url)).text();
    expect(consent).toContain('action="/oauth/google/callback" method="post"');
    const query = new URLSearchParams({ state: wait_token, action: 'approve', email: 'p@test.dev' });
    // Sends by GET the same approval that is posted below; the wait must stay open, so following a
    // link approves nothing.
    await svc.call('GET', `/oauth/google/callback?${query}`);
    expect((await svc.call('GET', `/api/v1/auth/google/wait/${wait_token}`)).json).toEqual({ ready: false });

    const posted = await fetch(`${svc.base}/oauth/google/callback`, {
      method: 'POST',
      body: query,
      redirect: 'manual',
    });
    // The 303 is visible only because the fetch above does not follow redirects.
    expect([posted.status, posted.headers.get('location')]).toEqual([303, '/auth-return']);
    expect((await svc.call('GET', `/api/v1/auth/google/wait/${wait_token}`)).json).toMatchObject({
      ready: true,
      user_id: expect.any(Number),
    });
  });

  it('confirms a Telegram wait by a post from the bot page', async () => {
    const { deep_link, wait_token } = (
      await svc.call('POST', '/api/v1/auth/telegram/start', { body: { language: 'en' } })
    ).json as { deep_link: string; wait_token: string };
    expect(await (await fetch(deep_link)).text()).toContain('action="/tg/callback" method="post"');
    const query = new URLSearchParams({ start: wait_token, action: 'confirm' });
    await svc.call('GET', `/tg/callback?${query}`);
    expect((await svc.call('GET', `/api/v1/auth/telegram/wait/${wait_token}`)).json).toEqual({
      status: 'pending',
    });
    // The same fields as the GET above, now posted; only this moves the wait from pending to
    // confirmed.
    expect((await fetch(`${svc.base}/tg/callback`, { method: 'POST', body: query })).status).toBe(200);
    expect((await svc.call('GET', `/api/v1/auth/telegram/wait/${wait_token}`)).json).toMatchObject({
      status: 'confirmed',
    });
  });
});

describe('amounts too large to hold', () => {
  it('answers 422 and stores nothing', async () => {
    const [me] = await svc.seedUsers({ users: [{ email: 'big@test.dev' }] });
    const U = `/api/v1/users/${me.userId}`;
    // As a number, 400 nines overflow to Infinity, so this is sent as a string. 1e307 is still
    // finite and must be refused as well.
    const huge = '9'.repeat(400);
    for (const body of [{ amount: 1e307 }, { amount: -1e307 }]) {
      const reply = await svc.call('POST', `${U}/transactions`, {
        token: me.accessToken,
        body: { ...body, original_currency: 'USD', category: 'food' },
      });
      expect(reply.status).toBe(422);
    }
    // Sync reports bad rows one by one inside its answer, where the single route refuses the
    // request with 422.
    const sync = await svc.call('POST', `${U}/transactions/sync`, {
      token: me.accessToken,
      body: {
        transactions: [
          { id: 'big-1', amount: huge, original_currency: 'USD', created_at: '2026-01-02T10:00:00Z' },
          { id: 'big-2', amount: 1e307, original_currency: 'USD', created_at: '2026-01-02T10:00:00Z' },
        ],
      },
    });
    expect(sync.json).toMatchObject({
      synced: [],
      failed: [
        { id: 'big-1', error: 'Invalid amount' },
        { id: 'big-2', error: 'Invalid amount' },
      ],
    });
    // A total of 0 covers both routes: neither the single posts nor the batch left a row behind.
    const list = (await svc.call('GET', `${U}/transactions`, { token: me.accessToken })).json;
    expect(list).toMatchObject({ total: 0 });
  });
});
