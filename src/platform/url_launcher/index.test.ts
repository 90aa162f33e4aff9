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
    expect(openableUrl(url, allowHttp)).toBe(expected);
  });

  it('a reserved window refuses such an address and closes', () => {
    const launcher = new MemoryUrlLauncher();
    const w = launcher.reserve()!;
    expect(w.navigate('javascript:alert(1)')).toBe(false);
    expect(w.closed).toBe(true);
    expect(w.navigate('https://example.com/')).toBe(false);
  });
});
