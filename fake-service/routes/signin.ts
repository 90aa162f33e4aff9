/*
 * Signs users in by e-mail code, Google or Telegram, and renews their tokens. E-mail codes stay in
 * store.signInCodes until they are used, found expired or tried too often. Google and Telegram
 * share one flow: a start route stores a pending SignInWait, a browser page approves or cancels
 * it, and the app polls with the wait token until the result is there. A wait leaves the pending
 * state once, and a later attempt to decide it gets 409.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, optionalUser } from '../auth';
import type { Ctx } from '../context';
import { HttpError, OK, bodyObject, optBool, optText, reqText } from '../http';
import { userJson } from '../ledger';
import { escapeHtml, page } from '../pages';
import {
  BOT_USERNAME,
  TERMS_VERSION,
  randomCode,
  randomToken,
  type SignInWait,
  type Store,
  type UserData,
} from '../store';
import { validEmail } from './profile';

/**
 * 600,000 milliseconds, so a code lasts ten minutes from its request.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The number of wrong codes at which the entry is deleted.
 */
const CODE_ATTEMPTS = 5;

/**
 * linkUserId tells the two uses apart: null means a sign-in, a number names the signed-in user who
 * wants Telegram attached. userId and tokens stay null until finish fills them.
 */
function newWait(
  language: string,
  linkUserId: number | null = null,
  installId: string | null = null,
): SignInWait {
  return {
    token: randomToken('wait'),
    state: 'pending',
    createdAt: Date.now(),
    userId: null,
    tokens: null,
    language,
    installId,
    linkUserId,
  };
}

/** The wait named by its token, or the newest one still waiting. */
export function pickWait(waits: Map<string, SignInWait>, token?: string): SignInWait {
  // With a token the wait is returned whatever its state, so the app can still poll a finished
  // one. Without a token just pending waits count, newest first: of two created at 100 and 200,
  // the second is taken.
  const wait =
    token !== undefined
      ? waits.get(token)
      : [...waits.values()].filter((w) => w.state === 'pending').sort((a, b) => b.createdAt - a.createdAt)[0];
  if (!wait) throw new HttpError(404, 'Sign-in session not found');
  return wait;
}

/**
 * Stores fresh tokens on the wait, from where the polling route hands them to the app. It does not
 * look at the state itself, so callers must first make sure the wait is pending.
 */
function finish(store: Store, wait: SignInWait, data: UserData): void {
  wait.state = 'approved';
  wait.userId = data.user.id;
  wait.tokens = store.issueTokens(data.user.id);
}

/** Google confirmed the account: its user, made on first sign-in, gets a session. */
export function approveGoogle(
  store: Store,
  wait: SignInWait,
  who: { email?: string; userId?: number },
): UserData {
  // Without this check a repeated approval would issue a second set of tokens.
  if (wait.state !== 'pending') throw new HttpError(409, 'This sign-in has already ended');
  let data: UserData | undefined;
  // A user id takes precedence over an e-mail and must belong to an existing user; the e-mail path
  // creates the user when nobody has the address.
  if (who.userId !== undefined) {
    data = store.users.get(who.userId);
    if (!data) throw new HttpError(404, 'User not found');
  } else {
    // A refused address throws before finish runs, so the wait stays pending and can be tried
    // again.
    const email = validEmail(who.email ?? '');
    data = store.userByEmail(email) ?? store.createUser({ email, language: wait.language });
  }
  finish(store, wait, data);
  return data;
}

/**
 * Draws until it hits an id that no user holds. The upper bound of randomInt is exclusive, so the
 * largest result is 999,999,998. The id is not reserved, so the caller has to store it straight
 * away.
 */
function unusedTelegramId(store: Store): number {
  for (;;) {
    const id = randomInt(100_000_000, 999_999_999);
    if (!store.userByTelegram(id)) return id;
  }
}

/**
 * The bot confirmed: a link started by a signed-in user gets the Telegram id; a sign-in takes the
 * user with that id, made on first sign-in.
 */
export function approveTelegram(store: Store, wait: SignInWait, telegramId?: number): UserData {
  if (wait.state !== 'pending') throw new HttpError(409, 'This sign-in has already ended');
  let data: UserData | undefined;
  if (wait.linkUserId !== null) {
    data = store.users.get(wait.linkUserId);
    if (!data) throw new HttpError(404, 'User not found');
    // The given id comes first, then the one the user already has, then a new one; linking again
    // without an id therefore keeps the existing link.
    const id = telegramId ?? data.user.telegram_id ?? unusedTelegramId(store);
    const owner = store.userByTelegram(id);
    // Thrown before any change, so the wait stays pending. Linking an id the same user already
    // holds succeeds.
    if (owner && owner !== data) throw new HttpError(409, 'TELEGRAM_ALREADY_LINKED');
    data.user.telegram_id = id;
  } else {
    const id = telegramId ?? unusedTelegramId(store);
    // When no id is given, the drawn one belongs to nobody, so this creates a new user.
    data = store.userByTelegram(id) ?? store.createUser({ telegram_id: id, language: wait.language });
  }
  finish(store, wait, data);
  return data;
}

/**
 * Ends a pending wait without tokens. The Google polling route then answers 400, the Telegram one
 * a 'cancelled' status.
 */
export function cancelWait(wait: SignInWait): void {
  if (wait.state !== 'pending') throw new HttpError(409, 'This sign-in has already ended');
  wait.state = 'cancelled';
}

/** Sign-in by e-mail code, Google and Telegram, the token refresh, terms and the sign-in metadata. */
export function signInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/api/v1/auth/email/request', async (req) => {
    const body = bodyObject(req.body);
    const email = validEmail(reqText(body, 'email'));
    const code = randomCode();
    // Entries are keyed by address, so a new request replaces the earlier code and starts the
    // count of wrong tries at 0.
    store.signInCodes.set(email, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, attempts: 0 });
    ctx.sendCode(email, code, 'sign-in');
    return OK;
  });

  app.post('/api/v1/auth/email/verify', async (req) => {
    const body = bodyObject(req.body);
    const email = validEmail(reqText(body, 'email'));
    const code = reqText(body, 'code').trim();
    // With || a blank language falls back to 'en' as well, which ?? would let through.
    const language = optText(body, 'language')?.trim() || 'en';
    const termsAccepted = optBool(body, 'terms_accepted') ?? false;
    const entry = store.signInCodes.get(email);
    // An unknown address and an expired code get the same answer. Deleting a key that is not in
    // the map does nothing, so one branch serves both.
    if (!entry || entry.expiresAt < Date.now()) {
      store.signInCodes.delete(email);
      throw new HttpError(400, 'The code has expired. Request a new one');
    }
    if (entry.code !== code) {
      entry.attempts += 1;
      // After four wrong codes the right one still works. The fifth wrong one deletes the entry,
      // and the next try is told that the code has expired.
      if (entry.attempts >= CODE_ATTEMPTS) store.signInCodes.delete(email);
      throw new HttpError(400, 'Invalid code');
    }
    // Removed before the tokens are issued, so a code signs in once.
    store.signInCodes.delete(email);
    // The language goes to a newly created user; an existing user keeps their own.
    const data = store.userByEmail(email) ?? store.createUser({ email, language });
    // Leaving the flag out, or sending false, does not withdraw an earlier acceptance.
    if (termsAccepted) {
      data.user.is_terms_accepted = true;
      data.user.terms_version = TERMS_VERSION;
    }
    return { ...store.issueTokens(data.user.id), token_type: 'bearer', user: userJson(store, data) };
  });

  app.post('/api/v1/auth/refresh', async (req) => {
    const refresh = optText(bodyObject(req.body), 'refresh_token') ?? '';
    const userId = store.refreshTokens.get(refresh);
    // The second test covers a refresh token that is still in the map after its user is gone.
    if (userId === undefined || !store.users.has(userId)) throw new HttpError(401, 'Invalid refresh token');
    // Without rotation the caller keeps the same refresh token and gets a new access token. With
    // rotation the old token is deleted first, so it can be used once.
    if (!store.rotateRefresh) {
      const { access_token } = store.issueTokens(userId, { refresh_token: refresh });
      return { access_token, refresh_token: refresh };
    }
    store.refreshTokens.delete(refresh);
    return store.issueTokens(userId);
  });

  app.post('/api/v1/auth/accept-terms', async (req) => {
    const data = authenticate(store, req);
    const body = bodyObject(req.body);
    // A missing value is refused just like false.
    if (optBool(body, 'accepted') !== true) throw new HttpError(422, 'accepted must be true');
    data.user.is_terms_accepted = true;
    data.user.terms_version = reqText(body, 'version').trim();
    return OK;
  });

  app.get('/api/v1/auth/meta', async (req) => ({
    telegram_bot_username: BOT_USERNAME,
    privacy_policy_url: `${ctx.origin(req)}/privacy`,
    terms_of_use_url: `${ctx.origin(req)}/terms`,
  }));

  app.get('/api/v1/auth/google/url', async (req) => {
    const wait = newWait('en');
    // The token is both the map key and the state in the address, which lets the consent page and
    // the polling app reach the same wait.
    store.googleWaits.set(wait.token, wait);
    return {
      auth_url: `${ctx.origin(req)}/oauth/google/authorize?state=${encodeURIComponent(wait.token)}`,
      wait_token: wait.token,
    };
  });

  app.get('/api/v1/auth/google/wait/:token', async (req) => {
    const wait = pickWait(store.googleWaits, (req.params as { token: string }).token);
    // Tested before readiness: a cancelled wait has no tokens either, so the next line would
    // report it as not ready and the app would go on polling.
    if (wait.state === 'cancelled') throw new HttpError(400, 'Sign-in was cancelled');
    if (wait.state === 'pending' || !wait.tokens) return { ready: false };
    return { ready: true, user_id: wait.userId, ...wait.tokens };
  });

  app.post('/api/v1/auth/telegram/start', async (req) => {
    // A signed-in caller starts a link to their account, anyone else a sign-in; the id passed to
    // newWait below records which.
    const linking = optionalUser(store, req);
    const body = bodyObject(req.body);
    const language = optText(body, 'language')?.trim() || linking?.user.language || 'en';
    const wait = newWait(language, linking?.user.id ?? null, optText(body, 'install_id') ?? null);
    store.telegramWaits.set(wait.token, wait);
    return {
      deep_link: `${ctx.origin(req)}/tg/confirm?start=${encodeURIComponent(wait.token)}`,
      wait_token: wait.token,
    };
  });

  app.get('/api/v1/auth/telegram/wait/:token', async (req) => {
    const wait = pickWait(store.telegramWaits, (req.params as { token: string }).token);
    if (wait.state === 'pending' || (wait.state === 'approved' && !wait.tokens)) return { status: 'pending' };
    if (wait.state === 'cancelled') return { status: 'cancelled' };
    return { status: 'confirmed', user_id: wait.userId, ...wait.tokens };
  });

  // Stand-ins for Google's consent page and the bot's confirmation, for a person trying the app. Their
  // buttons post: a page that changes a sign-in is never reached by a plain link.
  app.get('/oauth/google/authorize', async (req, reply) => {
    const state = (req.query as { state?: string }).state ?? '';
    const wait = store.googleWaits.get(state);
    reply.type('text/html; charset=utf-8');
    if (!wait || wait.state !== 'pending')
      return reply.code(400).send(page('Sign-in', '<p>This sign-in has ended.</p>'));
    // Both forms carry the state because a browser posts just the fields of the submitted form.
    // With Cancel in its own form, the required e-mail field does not hold it up.
    const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
    return page(
      'Sign in with Google',
      `<p>Stand-in for Google: choose the account to sign in with.</p>
<form action="/oauth/google/callback" method="post">${hidden}
<label>Google account<input name="email" type="email" required value="${escapeHtml(ctx.signInHint ?? '')}"></label>
<button name="action" value="approve">Approve</button>
</form>
<form action="/oauth/google/callback" method="post">${hidden}
<button name="action" value="cancel">Cancel</button>
</form>`,
    );
  });

  // The pages' buttons change state, so they post; a link or a prefetch cannot approve a sign-in.
  app.post('/oauth/google/callback', async (req, reply) => {
    const q = bodyObject(req.body) as { state?: string; action?: string; email?: string };
    const wait = pickWait(store.googleWaits, q.state ?? '');
    // Any action other than 'approve' cancels, a missing one included.
    if (q.action === 'approve') approveGoogle(store, wait, { email: q.email });
    else cancelWait(wait);
    // Status 303 makes the browser follow with a GET, so reloading the target does not post the
    // form again.
    return reply.redirect('/auth-return', 303);
  });

  // The deep link of the stand-in bot is this page, since there is no bot to open.
  app.get('/tg/confirm', async (req, reply) => {
    const start = (req.query as { start?: string }).start ?? '';
    const wait = store.telegramWaits.get(start);
    reply.type('text/html; charset=utf-8');
    if (!wait || wait.state !== 'pending')
      return reply.code(400).send(page('Telegram', '<p>This link has expired.</p>'));
    const what = wait.linkUserId !== null ? 'Link your Quillmoor account?' : 'Sign in to Quillmoor?';
    const form = (action: string, label: string) =>
      `<form action="/tg/callback" method="post"><input type="hidden" name="start" value="${escapeHtml(start)}">
<button name="action" value="${action}">${label}</button></form>`;
    return page(
      `@${BOT_USERNAME}`,
      `<p>Stand-in for the Telegram bot.</p><p>${what}</p>${form('confirm', 'Approve')}${form('cancel', 'Cancel')}`,
    );
  });

  app.post('/tg/callback', async (req, reply) => {
    const q = bodyObject(req.body) as { start?: string; action?: string };
    const wait = pickWait(store.telegramWaits, q.start ?? '');
    // No Telegram id is passed, so a link keeps the user's present id or draws one, and a sign-in
    // through this page creates a new user.
    if (q.action === 'confirm') approveTelegram(store, wait);
    else cancelWait(wait);
    return reply
      .type('text/html; charset=utf-8')
      .send(page(`@${BOT_USERNAME}`, '<p>Done. Return to the app.</p>'));
  });
}
