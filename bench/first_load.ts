import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript a first start fetches before it shows a screen, gzipped: the entry, the chunks it
 * preloads and the database worker, from a production build in `dir`. Lazy chunks are left out.
 */
export function firstLoadGzipBytes(dir = 'dist'): { bytes: number; files: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const linked = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g),
  ];
  const workers = readdirSync(join(dir, 'assets'))
    .filter((f) => /^worker-.*\.js$/.test(f))
    .map((f) => `assets/${f}`);
  const files = [...new Set([...linked.map((m) => m[1]), ...workers])];
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { bytes, files };
}
