/*
 * Walks through the three ways to sign in, by e-mail code, Google and Telegram, against a running
 * service. The e-mail test reads the code through a control route and trades it for a session. The
 * other two share a pattern: a start call hands out a wait token, a page post or a control call
 * settles it, and polling with that token returns the outcome. Tests must therefore start a
 * sign-in before settling it, and poll afterwards to see the result.
 */
import { describe, expect, it } from 'vitest';
import { standInForTests } from '../tests/support/stand_in';

const svc = standInForTests();

describe('e-mail code', () => {
  it('signs in with the last code sent, once, and records accepted terms', async () => {
    await svc.call('POST', '/api/v1/auth/email/request', {
      body: { email: ' Ann@Test.dev ', language: 'de' },
    });
    const { code } = (await svc.control('GET', '/email-code?email=ann@test.dev')) as { code: string };
    expect(code).toMatch(/^\d{6}$/);

    const verify = (c: string) =>
      svc.call('POST', '/api/v1/auth/email/verify', {
        body: { email: 'ann@test.dev', code: c, language: 'de', terms_accepted: true },
      });
    // Picks a guess that cannot match: "000000", or "111111" when the real code happens to be
    // "000000". The success that follows shows that one wrong try does not use up the code.
    const wrong = await verify(code === '000000' ? '111111' : '000000');
    expect([wrong.status, wrong.json]).toEqual([400, { detail: 'Invalid code' }]);
    const ok = await verify(code);
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: { email: 'ann@test.dev', language: 'de', is_terms_accepted: true, terms_version: 'v1.0' },
    });
    // The same correct code fails the second time, because a successful sign-in uses it up.
    expect((await verify(code)).status).toBe(400);
  });
});

describe('Google sign-in', () => {
  const start = async () =>
    (await svc.call('GET', '/api/v1/auth/google/url')).json as { auth_url: string; wait_token: string };
  const wait = (token: string) => svc.call('GET', `/api/v1/auth/google/wait/${token}`);

  it('waits until approved, then hands out a session', async () => {
    const { wait_token, auth_url } = await start();
    expect(auth_url).toContain(`${svc.base}/oauth/google/authorize?state=`);
    expect((await wait(wait_token)).json).toEqual({ ready: false });

    // No wait token is passed here, unlike the Telegram control calls; the poll below shows that
    // the wait just started was the one approved.
    const { user_id } = (await svc.control('POST', '/google/approve', { email: 'g@test.dev' })) as {
      user_id: number;
    };
    const done = (await wait(wait_token)).json as { ready: boolean; user_id: number; access_token: string };
    expect(done).toMatchObject({ ready: true, user_id });
    // Uses the token from the poll on the user's own route, which proves that it opens a working
    // session.
    expect((await svc.call('GET', `/api/v1/users/${user_id}`, { token: done.access_token })).status).toBe(
      200,
    );
  });

  it('its page posts the choice and lands on the app; a cancelled wait answers with a detail', async () => {
    // The type is set by hand because a string body would otherwise go out as text/plain, and
    // redirects are not followed so that the 303 can be checked.
    const post = (form: Record<string, string>) =>
      fetch(`${svc.base}/oauth/google/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
        redirect: 'manual',
      });
    const approved = await start();
    const pageHtml = await (await fetch(approved.auth_url)).text();
    expect(pageHtml).toContain('method="post"');
    const landing = await post({ state: approved.wait_token, action: 'approve', email: 'Page@Test.dev' });
    expect([landing.status, landing.headers.get('location')]).toEqual([303, '/auth-return']);
    expect((await wait(approved.wait_token)).json).toMatchObject({
      ready: true,
      user_id: expect.any(Number),
    });

    const cancelled = await start();
    // Cancelling redirects with 303 just as approving does, so the outcome shows only when the
    // wait is polled.
    expect((await post({ state: cancelled.wait_token, action: 'cancel' })).status).toBe(303);
    const reply = await wait(cancelled.wait_token);
    expect(reply.status).toBe(400);
    expect(reply.json).toHaveProperty('detail');
    // A plain link cannot end a sign-in.
    const link = await fetch(`${svc.base}/oauth/google/callback?state=x&action=approve`, {
      redirect: 'manual',
    });
    expect(link.status).toBe(404);
  });
});

describe('Telegram', () => {
  // With a token, the wait belongs to that signed-in user, and confirming it links the Telegram id
  // to them; without one it is a plain sign-in.
  const start = async (token?: string) =>
    (
      await svc.call('POST', '/api/v1/auth/telegram/start', {
        token,
        body: { language: 'en', install_id: 'i-1' },
      })
    ).json as { deep_link: string; wait_token: string };
  const wait = async (token: string) => (await svc.call('GET', `/api/v1/auth/telegram/wait/${token}`)).json;

  // The page's own word is "confirm", while the control route below takes "approve"; both end in
  // the status "confirmed".
  it.each([
    ['cancel', { status: 'cancelled' }],
    ['confirm', { status: 'confirmed', user_id: expect.any(Number), access_token: expect.any(String) }],
  ])('the bot page posts %s', async (action, final) => {
    const { wait_token, deep_link } = await start();
    expect(await (await fetch(deep_link)).text()).toContain('method="post"');
    const done = await fetch(`${svc.base}/tg/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ start: wait_token, action }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await wait(wait_token)).toMatchObject(final);
  });

  it.each([
    ['cancel', { status: 'cancelled' }],
    ['approve', { status: 'confirmed', user_id: expect.any(Number), access_token: expect.any(String) }],
  ])('answers pending, then the bot result after %s', async (action, final) => {
    const { wait_token } = await start();
    // Polled before anything settles the wait, so the later status must come from the control
    // call.
    expect(await wait(wait_token)).toEqual({ status: 'pending' });
    await svc.control('POST', `/telegram/${action}`, { wait_token });
    expect(await wait(wait_token)).toMatchObject(final);
  });

  it('links the Telegram id to the signed-in user who started, and refuses an id of another user', async () => {
    // The second user already holds Telegram id 42, which sets up the conflict below.
    const seeded = (await svc.control('POST', '/seed', {
      users: [{ email: 'me@test.dev' }, { email: 'other@test.dev', telegram_id: 42 }],
    })) as { users: { id: number; access_token: string }[] };
    const [me] = seeded.users;

    const taken = await start(me.access_token);
    // Goes through svc.call with the full path because the test needs the 409 status as well as
    // the body.
    const refused = await svc.call('POST', '/__control/telegram/approve', {
      body: { wait_token: taken.wait_token, telegram_id: 42 },
    });
    expect([refused.status, refused.json]).toEqual([409, { detail: 'TELEGRAM_ALREADY_LINKED' }]);

    // Reuses the token that was just refused: a conflict leaves the wait open, so a free id, 77,
    // can still settle it.
    await svc.control('POST', '/telegram/approve', { wait_token: taken.wait_token, telegram_id: 77 });
    // The id must be that of the user who started, which shows that no separate account was made.
    expect(await wait(taken.wait_token)).toMatchObject({ status: 'confirmed', user_id: me.id });
    const profile = await svc.call('GET', `/api/v1/users/${me.id}`, { token: me.access_token });
    expect(profile.json).toMatchObject({ telegram_id: 77 });
  });
});
