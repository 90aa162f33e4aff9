/*
 * Checks that the log text for a failed request identifies the request but leaks no token, for
 * both the app's own failure type and the axios error.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureLogText } from './background_http';
import { HttpFailure } from './http_failure';

/**
 * The same token also sits in the response body of the first case, so one search covers both
 * headers and bodies.
 */
const headers = new AxiosHeaders({ Authorization: 'Bearer tok-secret-9' });

describe('failureLogText', () => {
  it.each([
    [
      'an HTTP failure',
      new HttpFailure({
        kind: 'badResponse',
        request: { method: 'GET', path: '/users/9', extra: {} },
        response: { status: 503, body: { detail: 'tok-secret-9' } },
        message: 'Request failed with status code 503',
      }),
      'HttpFailure(badResponse) GET /users/9 503: Request failed with status code 503',
    ],
    [
      "the HTTP client's own error",
      new AxiosError('Network Error', 'ERR_NETWORK', { method: 'post', url: '/users/9/sync', headers }),
      'HTTP failure (ERR_NETWORK) POST /users/9/sync: Network Error',
    ],
  ])('names %s by kind, method, path and status, never its headers or body', (_what, error, head) => {
    const text = failureLogText(error);
    // Only the first line is compared, since stack frames may follow it.
    expect(text.split('\n')[0]).toBe(head);
    expect(text).not.toContain('tok-secret-9');
  });
});
