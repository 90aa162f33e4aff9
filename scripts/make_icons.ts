// Renders the app icons in public/icons/ from their SVG sources with the local Chromium.
// Run: npx tsx scripts/make_icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path';

const icons = [
  { source: 'icon.svg', out: 'icon-192.png', size: 192 },
  { source: 'icon.svg', out: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', out: 'icon-maskable-192.png', size: 192 },
  { source: 'icon-maskable.svg', out: 'icon-maskable-512.png', size: 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { source, out, size } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The path is relative to the working directory, so the script must be started from the
    // project root.
    const svg = readFileSync(`public/icons/${source}`, 'utf8');
    // Inlined as base64 because the SVG's own quotes would otherwise end the src attribute.
    await page.setContent(
      `<html><body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    // Rejects if the SVG cannot be decoded, which stops the run before a blank PNG is written.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // The viewport has the icon's size, so no clipping is needed; transparent parts come out on
    // white.
    await page.screenshot({ path: `public/icons/${out}`, omitBackground: false });
    await page.close();
    console.log(`public/icons/${out}`);
  }
} finally {
  await browser.close();
}
