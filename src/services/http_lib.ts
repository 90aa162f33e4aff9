/**
 * The HTTP library, loaded with the first request: the first screen paints from the local database and
 * does not carry it. The service worker precaches its chunk, so requests offline-then-online still load it.
 */
import type { AxiosError, AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

export function httpLib(): Promise<AxiosStatic> {
  if (!loading) {
    const attempt = import('axios').then((m) => m.default);
    loading = attempt;
    // A chunk that could not load is asked for again by the next request.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Whether `error` was raised by the HTTP library; told by the mark it sets, without loading it. */
export function isHttpLibError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** A header of a reply or request, whether the library's header object or a plain record holds them. */
export function headerOf(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') return (get as (n: string) => unknown).call(headers, name);
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}
