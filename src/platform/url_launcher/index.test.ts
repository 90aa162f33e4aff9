/*
 * Checks which addresses openableUrl lets through and in what form it returns them. The first
 * table uses the plain boolean, the second adds the page's origin, and the last test follows a
 * refusal through a reserved window of the in-memory launcher.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from './index';
import { MemoryUrlLauncher } from './memory';

describe('which addresses may be opened', () => {
  it.each<[string, boolean, string | null]>([
    ['https://accounts.example/auth?state=a%2Fb', false, 'https://accounts.example/auth?state=a%2Fb'],
    ['tg://resolve?domain=QuillmoorBot&start=x', false, 'tg://resolve?domain=QuillmoorBot&start=x'],
    ['HTTPS://Example.com', false, 'https://example.com/'],
    ['http://127.0.0.1:8787/oauth', false, null],
    ['http://127.0.0.1:8787/oauth', true, 'http://127.0.0.1:8787/oauth'],
    ['javascript:alert(1)', true, null],
    [' javascript:alert(1)', true, null],
    ['data:text/html,<b>x</b>', true, null],
    ['file:///etc/passwd', true, null],
    ['intent://scan#Intent;scheme=zxing;end', true, null],
    ['/relative/page', true, null],
    ['', true, null],
  ])('%j (http allowed: %s)', (url, allowHttp, expected) => {
    // With a boolean there is no page origin, so relative and empty addresses fail to parse and
    // give null.
    expect(openableUrl(url, allowHttp)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['/privacy', 'https://app.example', 'https://app.example/privacy'],
    ['terms?lang=de', 'https://app.example', 'https://app.example/terms?lang=de'],
    // The local stand-in serves the app over plain http: its own pages open, nothing else on http does.
    ['/privacy', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/privacy'],
    [
      'http://localhost:4405/tg/confirm?start=w',
      'http://localhost:4405',
      'http://localhost:4405/tg/confirm?start=w',
    ],
    ['http://127.0.0.1:9999/elsewhere', 'http://127.0.0.1:8787', null],
    ['http://evil.example/', 'http://127.0.0.1:8787', null],
    ['/privacy', 'http://app.example', null],
    ['javascript:alert(1)', 'http://127.0.0.1:8787', null],
    ['data:text/html,x', 'http://127.0.0.1:8787', null],
  ])('%j on a page at %s', (url, pageOrigin, expected) => {
    // With allowHttp false, http passes only on the page's own loopback origin. The port is part
    // of it: a page on 8787 may not open 9999.
    expect(openableUrl(url, { allowHttp: false, pageOrigin })).toBe(expected);
  });

  it('a reserved window refuses such an address and closes', () => {
    const launcher = new MemoryUrlLauncher();
    const w = launcher.reserve()!;
    expect(w.navigate('javascript:alert(1)')).toBe(false);
    expect(w.closed).toBe(true);
    // Even a good address is refused now, because the window does not come back after closing.
    expect(w.navigate('https://example.com/')).toBe(false);
  });
});
