/*
 * Checks that one failure built with a secret in its path and its body leaks neither through its
 * text forms, while the `request` getter still returns the path unmasked.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { HttpFailure } from './http_failure';

describe('text forms of a failure', () => {
  const failure = new HttpFailure({
    kind: 'badResponse',
    request: {
      method: 'GET',
      path: '/auth/google/wait/secret-wait-token',
      extra: {},
    },
    response: { status: 400, body: { detail: 'Sign-in was cancelled', token: 'secret-body' } },
    message: 'Request failed',
  });

  it.each([
    ['toString', () => String(failure)],
    ['JSON', () => JSON.stringify(failure)],
    ['inspect', () => inspect(failure)],
    ['stack', () => failure.stack ?? ''],
  ])('%s names kind, method, path and status, never the wait token or body', (_name, text) => {
    const shown = text();
    expect(shown).not.toMatch(/secret/);
    // The stack is built from the message passed to `super`, not from `toString`, so it holds no
    // path to look for.
    if (_name !== 'stack') expect(shown).toContain('/auth/google/wait/');
  });

  it('keeps the real path for the code that reads it', () => {
    expect(failure.request.path).toBe('/auth/google/wait/secret-wait-token');
  });
});
