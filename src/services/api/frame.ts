import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { ApiConfig } from '../../core/config';
import { jsonObject, readText } from '../../core/json';
import { DateTime } from '../../core/time';
import { HttpFailure, decodeBody, refuseWebPage } from '../http_failure';
import { headerOf, httpLib, isHttpLibError } from '../http_lib';

/**
 * Stores a refreshed token pair in the session. Gives false when the pair was dropped because the
 * session no longer holds this user with `replacedRefreshToken` (a sign-out or another user won).
 */
export type OnTokensRefreshed = (
  accessToken: string,
  refreshToken: string,
  replacedRefreshToken: string,
) => Promise<boolean>;

export interface ApiClientOptions {
  /** Root of the service; the REST API lies under it at "/api/v1". */
  baseUrl?: string;
}

interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

interface Timeouts {
  readonly connectMs: number;
  readonly receiveMs?: number;
  readonly sendMs?: number;
}

/**
 * A browser gives a request one overall time-out and cannot tell connecting from waiting for the reply:
 * the receive limit (without one, the connect limit) plus the send limit stands for all three.
 */
function overallTimeout(t: Timeouts): number {
  return (t.receiveMs ?? t.connectMs) + (t.sendMs ?? 0);
}

const DEFAULT_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.receive,
});
export const INBOX_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.inboxReceive,
});
export const IMPORT_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.connect,
  receiveMs: ApiConfig.timeoutsMs.importReceive,
  sendMs: ApiConfig.timeoutsMs.importSend,
});
const REFRESH_TIMEOUT = overallTimeout({ connectMs: ApiConfig.timeoutsMs.refreshConnect });
export const HEALTH_TIMEOUT = overallTimeout({
  connectMs: ApiConfig.timeoutsMs.health,
  receiveMs: ApiConfig.timeoutsMs.health,
});

const API_ROOT = '/api/v1';

function versionHeaders(): Record<string, string> {
  return {
    Accept: 'application/json',
    'X-App-Version': ApiConfig.appVersion,
    'X-App-Build': String(ApiConfig.appBuild),
  };
}

// Every key and value percent-encoded, ":" of a time included.
function encodeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function createHttp(
  axios: AxiosStatic,
  baseURL: string,
  timeout: number,
  headers: Record<string, string>,
): AxiosInstance {
  return axios.create({
    baseURL,
    timeout,
    headers,
    responseType: 'text',
    transformResponse: [(data: unknown, replyHeaders: unknown) => decodeBody(data, replyHeaders)],
    paramsSerializer: { serialize: encodeQuery },
  });
}

/** A path under the base address; every segment percent-encoded. */
export function pathOf(...segments: readonly (string | number)[]): string {
  return segments.map((segment) => `/${encodeURIComponent(String(segment))}`).join('');
}

/** The time of a reply's Date header; null without a readable one. */
export function dateHeaderOf(headers: unknown): DateTime | null {
  const value = headerOf(headers, 'date');
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? DateTime.fromEpochMs(ms, true) : null;
}

// Refreshes in flight, by refresh token: requests of any client that fail meanwhile wait for the same one.
const refreshes = new Map<string, Promise<TokenPair | null>>();

async function exchangeRefreshToken(apiUrl: string, refreshToken: string): Promise<TokenPair> {
  let body: unknown;
  try {
    const http = createHttp(await httpLib(), apiUrl, REFRESH_TIMEOUT, versionHeaders());
    body = (await http.post('/auth/refresh', { refresh_token: refreshToken })).data;
  } catch (error) {
    throw HttpFailure.from(error);
  }
  const src = jsonObject('TokenRefresh', body ?? {});
  const access = readText(src, 'access_token', '');
  const refresh = readText(src, 'refresh_token', refreshToken);
  if (access === '') {
    throw new HttpFailure({
      kind: 'unclassified',
      request: { method: 'POST', path: '/auth/refresh', extra: {} },
      message: 'refresh failed',
    });
  }
  return { access, refresh };
}

/**
 * What every call of the REST client goes through: the version headers, the bearer token, failures as
 * `HttpFailure`, and the token refresh with one repeat of the refused request.
 */
export class ApiFrame {
  readonly userId: number;
  readonly onTokensRefreshed: OnTokensRefreshed | null;
  /** Root of the service, without the API's own path. */
  readonly serviceRoot: string;
  readonly #apiUrl: string;
  // Made with the first request, once the library has loaded.
  #http: Promise<AxiosInstance> | null = null;
  // Replaced by a refresh, so later requests of this client carry the new pair.
  #tokens: { access: string; refresh: string | null };

  constructor(
    userId: number,
    accessToken: string,
    refreshToken: string | null,
    onTokensRefreshed: OnTokensRefreshed | null,
    options: ApiClientOptions = {},
  ) {
    this.userId = userId;
    this.onTokensRefreshed = onTokensRefreshed;
    this.#tokens = { access: accessToken, refresh: refreshToken };
    this.serviceRoot = options.baseUrl ?? ApiConfig.baseUrl;
    this.#apiUrl = `${this.serviceRoot}${API_ROOT}`;
  }

  #client(): Promise<AxiosInstance> {
    if (!this.#http) {
      const made = httpLib().then((axios) => {
        const http = createHttp(axios, this.#apiUrl, DEFAULT_TIMEOUT, versionHeaders());
        http.interceptors.request.use((config) => this.#beforeRequest(config));
        http.interceptors.response.use(refuseWebPage, (error: unknown) => this.#onFailure(error));
        return http;
      });
      this.#http = made;
      made.catch(() => {
        if (this.#http === made) this.#http = null;
      });
    }
    return this.#http;
  }

  get accessToken(): string {
    return this.#tokens.access;
  }

  get refreshToken(): string | null {
    return this.#tokens.refresh;
  }

  async send(config: AxiosRequestConfig): Promise<AxiosResponse> {
    let http: AxiosInstance;
    try {
      http = await this.#client();
    } catch (error) {
      throw HttpFailure.from(error, config);
    }
    return http.request(config);
  }

  /** The reply's decoded body. */
  async body(config: AxiosRequestConfig): Promise<unknown> {
    return (await this.send(config)).data as unknown;
  }

  /** A path under this user's "users/<id>". */
  user(...segments: readonly (string | number)[]): string {
    return pathOf('users', this.userId, ...segments);
  }

  #beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('X-App-Version', ApiConfig.appVersion);
    config.headers.set('X-App-Build', String(ApiConfig.appBuild));
    // The repeat after a refresh keeps the token the refresh put on it.
    if (config.extra?.retried !== true && this.#tokens.access !== '') {
      config.headers.set('Authorization', `Bearer ${this.#tokens.access}`);
    }
    return config;
  }

  async #onFailure(error: unknown): Promise<AxiosResponse> {
    const failure = HttpFailure.from(error);
    const config = isHttpLibError(error) ? error.config : undefined;
    if (!config || !this.#mayRefresh(failure, config)) throw failure;
    const pair = await this.#freshPair(config.headers.get('Authorization'));
    if (!pair) throw failure;
    config.headers.set('Authorization', `Bearer ${pair.access}`);
    config.extra = { ...config.extra, retried: true };
    // Once the new pair is stored, the repeat's own outcome is the caller's.
    return (await this.#client()).request(config);
  }

  #mayRefresh(failure: HttpFailure, config: InternalAxiosRequestConfig): boolean {
    return (
      failure.status === 401 &&
      !!this.#tokens.refresh &&
      !(config.url ?? '').includes('/auth/refresh') &&
      config.extra?.retried !== true
    );
  }

  /** The pair to repeat a refused request with; null when the refresh failed or was dropped. */
  async #freshPair(sentAuthorization: unknown): Promise<TokenPair | null> {
    const current = this.#tokens;
    const refreshToken = current.refresh;
    if (!refreshToken) return null;
    // Sent before a refresh of this client ended: the pair it brought is already here.
    if (sentAuthorization !== `Bearer ${current.access}`)
      return { access: current.access, refresh: refreshToken };
    let flight = refreshes.get(refreshToken);
    if (!flight) {
      flight = this.#refresh(refreshToken).finally(() => refreshes.delete(refreshToken));
      refreshes.set(refreshToken, flight);
    }
    const pair = await flight;
    if (pair && this.#tokens.refresh === refreshToken) this.#tokens = pair;
    return pair;
  }

  async #refresh(refreshToken: string): Promise<TokenPair | null> {
    try {
      const pair = await exchangeRefreshToken(this.#apiUrl, refreshToken);
      if (!this.onTokensRefreshed) return null;
      return (await this.onTokensRefreshed(pair.access, pair.refresh, refreshToken)) ? pair : null;
    } catch {
      // A failed refresh changes nothing; the caller gets the first refusal.
      return null;
    }
  }
}
