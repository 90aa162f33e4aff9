import type { AxiosError, AxiosRequestConfig, AxiosResponse } from 'axios';
import { headerOf, isHttpLibError } from './http_lib';

/** Values carried with one request that are never sent. */
export interface RequestExtras {
  /** Set on the single repeat after a token refresh. */
  retried?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
  }
}

export type HttpFailureKind =
  | 'connectionError'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'badCertificate'
  | 'unclassified';

export interface HttpFailureRequest {
  readonly method: string;
  /** Relative to the base address, without the query. */
  readonly path: string;
  readonly extra: Readonly<RequestExtras>;
}

export interface HttpFailureResponse {
  readonly status: number;
  /** JSON when the reply declared JSON, else text; null for an empty reply. */
  readonly body: unknown;
}

// The library's error codes, written out so that telling them apart does not load it.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * A failed request of the REST client. It keeps no request headers (they hold the token), and the inner
 * error only as its name, code and message. The reply body and the inner error sit in private fields, so no
 * text form (message, `toString`, JSON, Node's inspection) shows a body: those name only the kind, method,
 * path, status and message.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly #request: HttpFailureRequest;
  readonly #response: HttpFailureResponse | null;
  readonly #innerError: unknown;

  constructor(args: {
    kind: HttpFailureKind;
    request: HttpFailureRequest;
    response?: HttpFailureResponse | null;
    message?: string | null;
    innerError?: unknown;
  }) {
    super(args.message ?? '');
    this.name = 'HttpFailure';
    this.kind = args.kind;
    this.#request = args.request;
    this.#response = args.response ?? null;
    this.#innerError = args.innerError ?? null;
  }

  get request(): HttpFailureRequest {
    return this.#request;
  }

  get response(): HttpFailureResponse | null {
    return this.#response;
  }

  get innerError(): unknown {
    return this.#innerError;
  }

  get status(): number | null {
    return this.#response?.status ?? null;
  }

  override toString(): string {
    const status = this.status === null ? '' : ` ${this.status}`;
    const message = this.message === '' ? '' : `: ${this.message}`;
    return `HttpFailure(${this.kind}) ${this.#request.method} ${shownPath(this.#request.path)}${status}${message}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      kind: this.kind,
      method: this.#request.method,
      path: shownPath(this.#request.path),
      status: this.status,
      message: this.message,
    };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  /** The failure for anything the HTTP client raised; an `HttpFailure` passes through. */
  static from(error: unknown, config?: AxiosRequestConfig): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (!isHttpLibError(error)) {
      return new HttpFailure({
        kind: 'unclassified',
        request: requestOf(config),
        message: error instanceof Error ? error.message : null,
        innerError: error,
      });
    }
    const response = error.response
      ? { status: error.response.status, body: replyBody(error.response.data, error.response.headers) }
      : null;
    return new HttpFailure({
      kind: kindOf(error),
      request: requestOf(error.config ?? config),
      response,
      message: error.message,
      innerError: withoutRequest(error),
    });
  }
}

function kindOf(error: AxiosError): HttpFailureKind {
  const code = error.code ?? '';
  // The browser cannot tell a slow connect from a slow reply; one overall time-out stands for both.
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'receiveTimeout';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (error.response) return 'badResponse';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  return 'unclassified';
}

/** A sign-in wait token in a path collects the session once approved: text forms never show it. */
function shownPath(path: string): string {
  return path.replace(/(\/wait\/)[^/]+/, '$1…');
}

/** The client's error without its request config, which holds the Authorization header. */
function withoutRequest(error: AxiosError): Error {
  const copy = new Error(error.message);
  copy.name = error.name;
  return Object.assign(copy, { code: error.code });
}

function requestOf(config: AxiosRequestConfig | undefined): HttpFailureRequest {
  const url = config?.url ?? '';
  const query = url.indexOf('?');
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    path: query < 0 ? url : url.slice(0, query),
    extra: { ...config?.extra },
  };
}

/**
 * A 2xx reply that is a web page is never the service's answer (a portal or proxy stands in front of it),
 * so it fails as a bad response instead of passing for success.
 */
export function refuseWebPage(reply: AxiosResponse): AxiosResponse {
  const type = contentTypeOf(reply.headers);
  const mime = typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : '';
  if (mime !== 'text/html' && mime !== 'application/xhtml+xml') return reply;
  throw new HttpFailure({
    kind: 'badResponse',
    request: requestOf(reply.config),
    response: { status: reply.status, body: replyBody(reply.data, reply.headers) },
    message: 'the reply is a web page, not the service',
  });
}

export function declaresJson(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

// Text replies were decoded on arrival; byte replies (the export) are decoded here, so a failed download
// still shows the server's detail.
function replyBody(data: unknown, headers: unknown): unknown {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return decodeBody(data, headers);
  return data ?? null;
}

/**
 * A reply body as the app reads it: JSON when the reply declares JSON and parses, else text; empty is null.
 */
export function decodeBody(data: unknown, headers: unknown): unknown {
  let text: string;
  if (typeof data === 'string') text = data;
  else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    text = new TextDecoder().decode(data);
  } else return data ?? null;
  if (text === '') return null;
  if (!declaresJson(contentTypeOf(headers))) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function contentTypeOf(headers: unknown): unknown {
  return headerOf(headers, 'content-type');
}
