// These calls run signed out (user id 0, no token), except `acceptTerms`, which needs the new session's
// token; `authMeta` serves signed-in screens as well.
import { AppConfig } from '../../core/config';
import { isJsonObject, type JsonMap } from '../../core/json';
import {
  AuthMeta,
  AuthSession,
  GoogleLoginStart,
  GoogleLoginWaitResult,
  TelegramAuthStart,
  TelegramAuthWaitResult,
} from '../../models/auth';
import { requireSignInResult } from '../sign_in_result';
import { pathOf, type ApiFrame } from './frame';

export async function requestEmailCode(api: ApiFrame, email: string, language: string): Promise<void> {
  // Nothing is read from the reply; the mailed code comes back through `verifyEmailCode`.
  await api.send({ method: 'POST', url: '/auth/email/request', data: { email, language } });
}

export async function verifyEmailCode(
  api: ApiFrame,
  email: string,
  code: string,
  language: string,
  termsAccepted: boolean,
): Promise<AuthSession> {
  const url = '/auth/email/verify';
  const data: JsonMap = { email, code, language, terms_accepted: termsAccepted };
  const session = AuthSession.fromJson(await api.body({ method: 'POST', url, data }));
  // A reply can parse and still name no user or no token. A user id of 0, for example, ends here
  // with an `InvalidSignInResult`, so the caller never stores such a session.
  requireSignInResult(session.user.id, session.accessToken, url);
  return session;
}

export async function acceptTerms(api: ApiFrame): Promise<void> {
  // The accepted version is the one in the app's own configuration, so the request states which
  // terms this build refers to.
  const data: JsonMap = { accepted: true, version: AppConfig.currentTermsVersion };
  await api.send({ method: 'POST', url: '/auth/accept-terms', data });
}

export async function googleLoginStart(api: ApiFrame): Promise<GoogleLoginStart> {
  return GoogleLoginStart.fromJson(await api.body({ method: 'GET', url: '/auth/google/url' }));
}

/** Null while the sign-in has not finished: no reply, or one without an access token. */
export async function googleLoginWait(
  api: ApiFrame,
  waitToken: string,
): Promise<GoogleLoginWaitResult | null> {
  // `pathOf` percent-encodes the wait token as one path segment: `a/b?c` travels as `a%2Fb%3Fc`
  // and can neither split the path nor start a query.
  const body = await api.body({ method: 'GET', url: pathOf('auth', 'google', 'wait', waitToken) });
  if (body === null || body === undefined) return null;
  // Only a missing or null token means "still waiting". An empty token passes this line and is
  // refused by the check below, and a reply that is no object, such as `[1]`, goes on to
  // `fromJson`, which raises.
  if (isJsonObject(body) && (body.access_token === undefined || body.access_token === null)) return null;
  const result = GoogleLoginWaitResult.fromJson(body);
  // The check is handed the route without the wait token, so an error it raises cannot quote that
  // token.
  requireSignInResult(result.userId, result.accessToken, '/auth/google/wait');
  return result;
}

export async function telegramAuthStart(
  api: ApiFrame,
  installId: string,
  language: string,
): Promise<TelegramAuthStart> {
  const data: JsonMap = { language, install_id: installId };
  return TelegramAuthStart.fromJson(await api.body({ method: 'POST', url: '/auth/telegram/start', data }));
}

/** Null while the bot has not answered; any other reply, a status-less one too, is the bot's answer. */
export async function telegramAuthWait(
  api: ApiFrame,
  waitToken: string,
): Promise<TelegramAuthWaitResult | null> {
  const body = await api.body({ method: 'GET', url: pathOf('auth', 'telegram', 'wait', waitToken) });
  if (body === null || body === undefined) return null;
  // `{}` is not caught here: it is parsed and comes back as a result whose own status reads
  // `pending`, so a poller meets waiting both as null and as that status.
  if (isJsonObject(body) && body.status === 'pending') return null;
  const result = TelegramAuthWaitResult.fromJson(body);
  // Only a confirmed answer has to carry a user and a token; `cancelled` or `expired` is returned
  // without them.
  if (result.status === 'confirmed') {
    requireSignInResult(result.userId, result.accessToken, '/auth/telegram/wait');
  }
  return result;
}

export async function authMeta(api: ApiFrame): Promise<AuthMeta> {
  const body = await api.body({ method: 'GET', url: '/auth/meta' });
  // An empty reply is read as `{}`, which leaves the service root to supply the page links, for
  // example the root followed by `/privacy`.
  return AuthMeta.fromJson(body ?? {}, api.serviceRoot);
}
