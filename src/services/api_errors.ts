/*
 * Turns any thrown value into one short text for the user and answers three yes-or-no questions
 * about failures. `classify` tries its rules in a fixed order and yields either a key of the text
 * table or the server's own detail; `apiErrorMessage` then looks the key up in `S` or, without it,
 * in the English table. The exported classifiers work on their own and return false for anything
 * that is not an `HttpFailure`. The word lists are matched as substrings of lower-cased text, so
 * their entries must be lower case.
 */
import { isJsonObject, textForm } from '../core/json';
import type { S, TranslationKey } from '../core/translations';
import { HttpFailure, type HttpFailureKind } from './http_failure';

// Codes the app understands, so they never mean that the app is too old.
const KNOWN_API_CODES: ReadonlySet<string> = new Set([
  'AUTH_TOKEN_EXPIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'TELEGRAM_CONFIRM_REQUIRED',
  'INSTALL_RATE_LIMITED',
  'TELEGRAM_BOT_NOT_CONFIGURED',
  'TELEGRAM_ALREADY_LINKED',
  'APP_UPDATE_REQUIRED',
]);

const INFRA_WORDS: readonly string[] = [
  'cloudflare',
  'unable to reach',
  'bad gateway',
  'error 502',
  'error 503',
  'error 504',
  'error 521',
  'error 522',
  'error 523',
  'error 524',
  'error 530',
  '<html',
  '<!doctype',
];

const NETWORK_WORDS: readonly string[] = ['connection', 'network', 'socket', 'abort', 'failed host lookup'];

/**
 * Narrower than the network words: 'socket hang up' matches there through 'socket' but matches
 * nothing here.
 */
const TRANSIENT_WORDS: readonly string[] = [
  'connection abort',
  'connection reset',
  'network is unreachable',
  'failed host lookup',
  'socketexception',
];

const NETWORK_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  'connectionError',
  'connectTimeout',
  'receiveTimeout',
  'sendTimeout',
]);

// Names of HTTP failure types in the text form of an error that is not an `HttpFailure`.
const HTTP_TYPE_NAMES: readonly string[] = ['HttpFailure', 'AxiosError'];

/**
 * The record type makes a missing text a compile error when a key is added to `ResultKey`.
 */
const ENGLISH: Readonly<Record<ResultKey, string>> = {
  server_unreachable: 'Could not connect, please try again later',
  app_update_required: 'A new version of the app is available. Please update.',
  login_google_timeout: 'Session expired. Please sign in again.',
  login_tg_timeout: 'Session expired. Try again.',
  server_error_generic: 'Something went wrong. Please try again.',
};

type ResultKey = Extract<
  TranslationKey,
  | 'server_unreachable'
  | 'app_update_required'
  | 'login_google_timeout'
  | 'login_tg_timeout'
  | 'server_error_generic'
>;

function isGatewayStatus(status: number | null): boolean {
  return (
    status !== null &&
    (status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530))
  );
}

/** The server's detail: the "detail" entry of a JSON reply, else a text reply; blank counts as none. */
function errorDetail(error: HttpFailure): string | null {
  const response = error.response;
  if (!response) return null;
  const body = response.body;
  let detail: string | null = null;
  // Only undefined and null count as absent, so a detail of 42 becomes '42'. An object without a
  // detail gives none, even if it holds other entries.
  if (isJsonObject(body) && body.detail !== undefined && body.detail !== null) detail = textForm(body.detail);
  else if (typeof body === 'string') detail = body;
  return detail !== null && detail.trim() !== '' ? detail : null;
}

function looksLikeInfraMessage(text: string | null): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return INFRA_WORDS.some((word) => lower.includes(word));
}

/**
 * The underscore is required, so a plain 'OK' is no code, while 'BRAND_NEW_CODE' is one and
 * 'bad_value' fails the upper-case test.
 */
function isUnknownApiCode(text: string): boolean {
  return text.includes('_') && text === text.toUpperCase() && !KNOWN_API_CODES.has(text);
}

/**
 * `String` throws when the value's own `toString` does; the empty text then matches no word, so
 * the caller falls through to its default.
 */
function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

// Either a text of the table or the server's own detail, shown as it comes.
type Result = { readonly key: ResultKey } | { readonly detail: string };

function classify(error: unknown): Result {
  if (!(error instanceof HttpFailure)) {
    const text = safeText(error);
    const namesHttp = HTTP_TYPE_NAMES.some((name) => text.includes(name)) || text.includes('uri =');
    return { key: namesHttp ? 'server_unreachable' : 'server_error_generic' };
  }
  const status = error.status;
  const detail = errorDetail(error);
  // Gateway, infrastructure and network cases come first, so a 502 carrying an update code still
  // reads as unreachable.
  if (isGatewayStatus(status)) return { key: 'server_unreachable' };
  if (looksLikeInfraMessage(detail)) return { key: 'server_unreachable' };
  if (isNetworkError(error)) return { key: 'server_unreachable' };
  // Stands before the 401 and 403 rule, so an unknown upper-case code asks for an update even with
  // those statuses.
  if (isAppUpdateRequired(error)) return { key: 'app_update_required' };
  if (status === 401 || status === 403) return { key: 'login_google_timeout' };
  // Must precede the next rule, which would otherwise show these short details to the user as they
  // are.
  if (detail === 'AUTH_TOKEN_EXPIRED' || detail === 'Login session expired')
    return { key: 'login_tg_timeout' };
  // The search for 'http' respects case: 'HTTP error' is shown, a detail with a link is not.
  if (detail !== null && detail.length < 120 && !detail.includes('http')) return { detail };
  return { key: 'server_unreachable' };
}

/** The one short text shown to the user for any failure; never raises. */
export function apiErrorMessage(error: unknown, s?: S): string {
  const result = classify(error);
  if ('detail' in result) return result.detail;
  return s ? s.t(result.key) : ENGLISH[result.key];
}

export function isAppUpdateRequired(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  // The exclusions made in `classify` are repeated because this function is also called directly;
  // without them a 503 with 'APP_UPDATE_REQUIRED' would count as an update.
  if (isNetworkError(error)) return false;
  const status = error.status;
  if (isGatewayStatus(status)) return false;
  const detail = errorDetail(error);
  if (looksLikeInfraMessage(detail)) return false;
  // 'APP_UPDATE_REQUIRED' is among the known codes, so the test for unknown codes at the end would
  // miss it.
  if (detail === 'APP_UPDATE_REQUIRED' || detail === 'FEATURE_REQUIRES_UPDATE') return true;
  if (status === 405 || status === 410 || status === 426) return true;
  if (status === 404 && (detail === null || detail === 'Not Found')) return true;
  return detail !== null && isUnknownApiCode(detail);
}

export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (NETWORK_KINDS.has(error.kind)) return true;
  // Words are trusted only for unclassified failures; a cancelled request may mention an aborted
  // connection and still is no network error.
  if (error.kind !== 'unclassified') return false;
  const message = error.message.toLowerCase();
  return NETWORK_WORDS.some((word) => message.includes(word));
}

/** Failures that do not end a sign-in poll. */
export function isTransientNetworkError(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (NETWORK_KINDS.has(error.kind)) return true;
  if (error.kind !== 'unclassified') return false;
  const inner = error.innerError === null || error.innerError === undefined ? '' : safeText(error.innerError);
  // The inner error is searched too, so a reset reported only there counts as transient although
  // `isNetworkError` says no.
  const text = `${error.message} ${inner}`.toLowerCase();
  return TRANSIENT_WORDS.some((word) => text.includes(word));
}
