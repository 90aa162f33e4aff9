// The client's settings for a chaos run. They must be in place before the app's modules load: the REST
// client reads its time-outs once, when its module is first imported. So the runner is imported after
// this has run, with a dynamic import.
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { ApiConfig } from '../../src/core/config';

/** Every request of the run gives up after this long, so a hung request costs little. */
export const RUN_TIMEOUT_MS = 400;
/** The waits between the attempts of a sync pass, shortened for the run. */
export const RUN_SYNC_RETRY_WAITS_MS = [20, 40];

/**
 * The device's network, as the run switches it, and the requests under way (what each one sends). `reads`
 * counts the page's GET requests: any of them may bring the service's rows and figures onto the device.
 * `refreshedAway` holds the refresh tokens that the page exchanged for a different one and heard back.
 */
export const network = {
  up: true,
  inFlight: 0,
  sending: new Set<string>(),
  reads: 0,
  /** Every request a page sent. */
  requests: 0,
  refreshedAway: new Set<string>(),
};

const tokenIn = (text: unknown): string | null => {
  if (typeof text !== 'string') return null;
  try {
    const token = (JSON.parse(text) as { refresh_token?: unknown } | null)?.refresh_token;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
};

/** A refresh whose answer reached the page: the token sent is gone if the answer names another one. */
function heardRefresh(sent: unknown, answer: unknown): void {
  const old = tokenIn(sent);
  const next = tokenIn(answer);
  if (old !== null && next !== null && next !== old) network.refreshedAway.add(old);
}

type Mutable<T> = { -readonly [K in keyof T]: Mutable<T[K]> };

/**
 * Points the app at the stand-in, shortens its time-outs and routes every request through the run's
 * network: while it is down, a request fails as a real one would without a connection.
 */
export function configureRun(baseUrl: string): void {
  pointAt(ApiConfig, baseUrl);
  axios.defaults.adapter = networkAdapter;
}

/** Points a copy of the app's settings (the page's, or the service worker's own) at the stand-in. */
export function pointAt(apiConfig: typeof ApiConfig, baseUrl: string): void {
  const config = apiConfig as Mutable<typeof ApiConfig>;
  config.baseUrl = baseUrl;
  config.apiUrl = `${baseUrl}/api/v1`;
  const timeouts = config.timeoutsMs as Record<string, number>;
  for (const key of Object.keys(timeouts)) timeouts[key] = RUN_TIMEOUT_MS;
}

const http = axios.getAdapter('http');

/** The network of one running page: once the page is gone, nothing it sent gets an answer. */
export interface PageNetwork {
  readonly adapter: AxiosAdapter;
  /** The page is reloaded or closed: its requests under way and later ones fail. */
  end(): void;
}

export function pageNetwork(): PageNetwork {
  let ended = false;
  const adapter: AxiosAdapter = async (config) => {
    if (ended || !network.up) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    network.inFlight += 1;
    // The method, the path and the body, so the run can wait for a given request to be on its way.
    const body = `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''} ${typeof config.data === 'string' ? config.data : ''}`;
    network.sending.add(body);
    network.requests += 1;
    if (body.startsWith('GET ')) network.reads += 1;
    try {
      const reply = await http(config);
      // The service may have done the work; the page that asked never hears of it.
      if (ended) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      if ((config.url ?? '').endsWith('/auth/refresh')) heardRefresh(config.data, reply.data);
      return reply;
    } finally {
      network.sending.delete(body);
      network.inFlight -= 1;
    }
  };
  return { adapter, end: () => void (ended = true) };
}

/**
 * Makes the clients created from now on (a page's REST clients take the default adapter when they are
 * made) go through this page's network.
 */
export function routeThroughPage(page: PageNetwork): void {
  axios.defaults.adapter = page.adapter;
}

/** The adapter of the background paths: Node's HTTP while the network is up. */
export const networkAdapter: AxiosAdapter = async (config) => {
  if (!network.up) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  network.inFlight += 1;
  try {
    return await http(config);
  } finally {
    network.inFlight -= 1;
  }
};
