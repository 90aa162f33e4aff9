import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { ApiConfig } from '../core/config';
import { HttpFailure } from './http_failure';
import { httpLib, isHttpLibError } from './http_lib';

export interface BackgroundHttpConfig {
  /** The service's root address; the REST API lies under "/api/v1". */
  readonly apiBaseUrl: string;
  /** 'fetch' in the service worker (the default); tests give their own. */
  readonly adapter?: AxiosRequestConfig['adapter'];
}

/**
 * A client for the background paths: exactly the given headers (none of the app client's version
 * headers, not even axios's own Accept) and no token refresh.
 */
export async function backgroundClient(
  config: BackgroundHttpConfig,
  headers: Record<string, string>,
): Promise<AxiosInstance> {
  const axios = await httpLib();
  const client = axios.create({
    baseURL: `${config.apiBaseUrl.replace(/\/+$/, '')}/api/v1`,
    // Connect and receive together: the one time-out a fetch-based request has.
    timeout: ApiConfig.timeoutsMs.background,
    adapter: config.adapter ?? 'fetch',
    headers,
  });
  client.defaults.headers.common = {};
  return client;
}

/**
 * A failure as a log line may show it: kind, method, path, status and message, never headers or bodies.
 * The stack's frames follow on their own lines.
 */
export function failureLogText(error: unknown): string {
  const frames = error instanceof Error && error.stack ? error.stack.split('\n').slice(1).join('\n') : '';
  let head: string;
  if (isHttpLibError(error)) {
    const method = (error.config?.method ?? '').toUpperCase();
    const status = error.response?.status;
    head = [`HTTP failure (${error.code ?? 'unclassified'})`, method, error.config?.url, status]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
    head += `: ${error.message}`;
  } else if (error instanceof HttpFailure) {
    head = error.toString();
  } else if (error instanceof Error) {
    head = `${error.name}: ${error.message}`;
  } else {
    head = String(error);
  }
  return frames ? `${head}\n${frames}` : head;
}
