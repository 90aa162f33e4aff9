// Run before the browser tests: gets a Chromium when none is found, else says what to run.
import { CHROMIUM_MISSING, ensureChromium } from './chromium_path';

if (!(await ensureChromium())) {
  const configured = process.env.CHROMIUM_PATH;
  console.error(configured ? `CHROMIUM_PATH names no file: ${configured}` : CHROMIUM_MISSING);
  process.exit(1);
}
