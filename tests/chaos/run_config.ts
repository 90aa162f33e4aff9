// The client's settings for a chaos run. They must be in place before the app's modules load: the REST
// client reads its time-outs once, when its module is first imported. So the runner is imported after
// this has run, with a dynamic import.
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { ApiConfig } from '../../src/core/config';

/** Every request of the run gives up after this long, so a hung request costs little. */
export const RUN_TIMEOUT_MS = 400;
/** The waits between the attempts of a sync pass, shortened for the run. */
export const RUN_SYNC_RETRY_WAITS_MS = [20, 40];

/** The device's network, as the run switches it, and the requests under way (what each one sends). */
export const network = { up: true, inFlight: 0, sending: new Set<string>() };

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
    try {
      const reply = await http(config);
      // The service may have done the work; the page that asked never hears of it.
      if (ended) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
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
