/*
 * Pins down how a failure becomes the one text a user reads, and how the three classifiers judge
 * it. Each table row builds an error, mostly through `failure`, and states the expected outcome,
 * so a row fails on its own and names the rule it covers. The first table uses the built-in
 * English texts, the second the translations of `S`, and the last compares the three classifiers
 * side by side. Many rows satisfy two rules at once and thereby fix the order in which the rules
 * are tried.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../core/translations';
import { apiErrorMessage, isAppUpdateRequired, isNetworkError, isTransientNetworkError } from './api_errors';
import { HttpFailure, type HttpFailureKind } from './http_failure';

/**
 * Builds a failure from only the parts a row cares about. A status brings a response and the kind
 * 'badResponse'; without one the response is null and the kind 'unclassified', which is the kind
 * whose message is searched for words. A body given without a status is dropped.
 */
function failure(
  opts: { kind?: HttpFailureKind; status?: number; body?: unknown; message?: string; inner?: unknown } = {},
): HttpFailure {
  const hasResponse = opts.status !== undefined;
  return new HttpFailure({
    kind: opts.kind ?? (hasResponse ? 'badResponse' : 'unclassified'),
    request: { method: 'GET', path: '/users/7', extra: {} },
    response: hasResponse ? { status: opts.status!, body: opts.body ?? null } : null,
    message: opts.message,
    innerError: opts.inner,
  });
}

/**
 * Wraps the value in the JSON shape from which the server's detail is read; it takes any type
 * because lists and numbers are tested too.
 */
const detail = (text: unknown) => ({ detail: text });
/**
 * These five texts repeat the built-in English table word for word, so changing a text there means
 * changing it here.
 */
const UNREACHABLE = 'Could not connect, please try again later';
const UPDATE = 'A new version of the app is available. Please update.';
const LOGIN = 'Session expired. Please sign in again.';
const TG = 'Session expired. Try again.';
const GENERIC = 'Something went wrong. Please try again.';
/**
 * Well over the 120-character limit, but the page is already caught by its doctype, which is
 * matched without regard to case.
 */
const HTML_PAGE = `<!DOCTYPE html><html><body>${'x'.repeat(3000)}</body></html>`;

describe('apiErrorMessage without S', () => {
  // Rows are name, error and expected text. The pairs around a limit belong together: 530 is a
  // gateway status and hides the detail, while 531 is not and shows 'Oops'; a detail of 119
  // characters is shown, one of 120 is replaced. The 401 and 403 rows show that the status
  // outranks the detail, since the same 'AUTH_TOKEN_EXPIRED' under 400 gives the other sign-in
  // text.
  it.each<[string, unknown, string]>([
    [
      'gateway status beats a short detail',
      failure({ status: 503, body: detail('Maintenance') }),
      UNREACHABLE,
    ],
    ['gateway range starts at 520', failure({ status: 520, body: detail('Oops') }), UNREACHABLE],
    ['gateway range ends at 530', failure({ status: 530 }), UNREACHABLE],
    ['531 is no gateway status', failure({ status: 531, body: detail('Oops') }), 'Oops'],
    [
      'gateway beats an update code',
      failure({ status: 502, body: detail('APP_UPDATE_REQUIRED') }),
      UNREACHABLE,
    ],
    ['long HTML page', failure({ status: 400, body: HTML_PAGE }), UNREACHABLE],
    ['short HTML page', failure({ status: 400, body: '<html>no</html>' }), UNREACHABLE],
    ['infrastructure words', failure({ status: 400, body: detail('Blocked by Cloudflare') }), UNREACHABLE],
    ['404 without body', failure({ status: 404 }), UPDATE],
    ['404 "Not Found"', failure({ status: 404, body: detail('Not Found') }), UPDATE],
    [
      '404 with an ordinary detail',
      failure({ status: 404, body: detail('Account not found') }),
      'Account not found',
    ],
    ['405', failure({ status: 405, body: detail('Method not allowed') }), UPDATE],
    ['410', failure({ status: 410 }), UPDATE],
    ['426', failure({ status: 426 }), UPDATE],
    ['unknown upper-case code', failure({ status: 400, body: detail('BRAND_NEW_CODE') }), UPDATE],
    ['FEATURE_REQUIRES_UPDATE', failure({ status: 400, body: detail('FEATURE_REQUIRES_UPDATE') }), UPDATE],
    [
      'known code is shown',
      failure({ status: 400, body: detail('TELEGRAM_ALREADY_LINKED') }),
      'TELEGRAM_ALREADY_LINKED',
    ],
    ['401 whatever the detail', failure({ status: 401, body: detail('Bad password') }), LOGIN],
    ['403 whatever the detail', failure({ status: 403, body: detail('AUTH_TOKEN_EXPIRED') }), LOGIN],
    ['400 AUTH_TOKEN_EXPIRED', failure({ status: 400, body: detail('AUTH_TOKEN_EXPIRED') }), TG],
    ['400 Login session expired', failure({ status: 400, body: detail('Login session expired') }), TG],
    ['119 characters are shown', failure({ status: 400, body: detail('a'.repeat(119)) }), 'a'.repeat(119)],
    ['120 characters are not', failure({ status: 400, body: detail('a'.repeat(120)) }), UNREACHABLE],
    ['a detail with http', failure({ status: 400, body: detail('see http://x.example') }), UNREACHABLE],
    ['HTTP in capitals is allowed', failure({ status: 400, body: detail('HTTP error') }), 'HTTP error'],
    ['plain text body', failure({ status: 500, body: 'Internal Server Error' }), 'Internal Server Error'],
    ['a list detail as its text', failure({ status: 422, body: detail([{ msg: 'x' }]) }), '[{"msg":"x"}]'],
    ['a numeric detail as its text', failure({ status: 400, body: detail(42) }), '42'],
    ['a blank detail is no detail', failure({ status: 400, body: detail('   ') }), UNREACHABLE],
    ['a blank detail on 404 reads as absent', failure({ status: 404, body: detail('') }), UPDATE],
    ['a blank text body is no detail', failure({ status: 404, body: ' \n' }), UPDATE],
    ['no response', failure({ kind: 'cancelled' }), UNREACHABLE],
    [
      'receive time-out',
      failure({ kind: 'receiveTimeout', message: 'timeout of 90000ms exceeded' }),
      UNREACHABLE,
    ],
    ['unclassified "Connection closed"', failure({ message: 'Connection closed' }), UNREACHABLE],
    ['a programming error', new TypeError('x is undefined'), GENERIC],
    ['an error naming the HTTP client', new Error('AxiosError: Network Error'), UNREACHABLE],
    ['an error with "uri ="', new Error('SocketException: refused, uri = https://x'), UNREACHABLE],
    ['a thrown text', 'oops', GENERIC],
    [
      'an object whose text form throws',
      {
        // Turning this object into text throws, so the row proves that the error is swallowed and
        // the generic text still comes out.
        toString: () => {
          throw new Error('no');
        },
      },
      GENERIC,
    ],
  ])('%s', (_, error, expected) => {
    expect(apiErrorMessage(error)).toBe(expected);
  });
});

describe('apiErrorMessage with S', () => {
  // The unreachable and generic texts are the same in both English tables; the update and sign-in
  // rows are the ones that prove the text comes from `S`. The last row passes a German `S`, yet
  // the server's detail comes back unchanged.
  it.each<[string, unknown, string, string]>([
    ['unreachable', failure({ kind: 'connectionError' }), 'en', 'Could not connect, please try again later'],
    [
      'update',
      failure({ status: 404 }),
      'en',
      'A new version of the app is available. Please update to continue.',
    ],
    ['401', failure({ status: 401 }), 'en', 'Sign-in session expired. Tap the button again.'],
    ['tg', failure({ status: 400, body: detail('AUTH_TOKEN_EXPIRED') }), 'en', 'Telegram sign-in timed out'],
    ['generic', new Error('boom'), 'en', 'Something went wrong. Please try again.'],
    ['server detail is never translated', failure({ status: 400, body: detail('Zu viel') }), 'de', 'Zu viel'],
  ])('%s (%s)', (_, error, language, expected) => {
    expect(apiErrorMessage(error, new S(language))).toBe(expected);
  });

  it('uses the language of S', () => {
    const s = new S('de');
    expect(apiErrorMessage(failure({ status: 401 }), s)).toBe(s.t('login_google_timeout'));
    // Without this check the line above would also pass if German merely gave the English text.
    expect(s.t('login_google_timeout')).not.toBe(new S('en').t('login_google_timeout'));
  });
});

describe('classifiers', () => {
  // The network column looks at the message alone, the transient column also at the inner error.
  // So 'Connection closed' is a network error but not transient, as it holds 'connection' but none
  // of the longer transient phrases, while a reset named only by the inner error is the reverse.
  // The cancelled row contains words of the network list and 'connection abort', yet its kind
  // keeps the words from being searched. The last row has fitting words too, but is not an
  // `HttpFailure`.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // name, failure, network, update required, transient
    ['receive time-out', failure({ kind: 'receiveTimeout' }), true, false, true],
    ['connect time-out', failure({ kind: 'connectTimeout' }), true, false, true],
    ['send time-out', failure({ kind: 'sendTimeout' }), true, false, true],
    ['connection error', failure({ kind: 'connectionError' }), true, false, true],
    ['unclassified "Connection closed"', failure({ message: 'Connection closed' }), true, false, false],
    ['unclassified "socket hang up"', failure({ message: 'socket hang up' }), true, false, false],
    ['unclassified "Failed host lookup"', failure({ message: 'Failed host lookup: x' }), true, false, true],
    [
      'inner SocketException only',
      failure({ inner: new Error('SocketException: reset') }),
      false,
      false,
      true,
    ],
    [
      'inner connection reset',
      failure({ message: 'read failed', inner: 'Connection reset by peer' }),
      false,
      false,
      true,
    ],
    ['unclassified without words', failure({ message: 'bad state' }), false, false, false],
    [
      'cancelled',
      failure({ kind: 'cancelled', message: 'canceled, connection aborted' }),
      false,
      false,
      false,
    ],
    ['bad certificate', failure({ kind: 'badCertificate' }), false, false, false],
    ['404 without body', failure({ status: 404 }), false, true, false],
    ['404 other code', failure({ status: 404, body: detail('ROUTE_GONE') }), false, true, false],
    [
      'gateway with update code',
      failure({ status: 503, body: detail('APP_UPDATE_REQUIRED') }),
      false,
      false,
      false,
    ],
    ['HTML with update status', failure({ status: 410, body: '<html>gone</html>' }), false, false, false],
    [
      'lower-case word with underscore',
      failure({ status: 400, body: detail('bad_value') }),
      false,
      false,
      false,
    ],
    ['not an HTTP failure', new Error('Connection reset, socketexception'), false, false, false],
  ])('%s', (_, error, network, update, transient) => {
    // Comparing all three at once also shows that no row is both a network error and an update
    // case.
    expect([isNetworkError(error), isAppUpdateRequired(error), isTransientNetworkError(error)]).toEqual([
      network,
      update,
      transient,
    ]);
  });
});
