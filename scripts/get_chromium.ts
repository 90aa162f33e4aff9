// Run before the browser tests: gets a Chromium when none is found, else says what to run.
import { chromiumMissing, ensureChromium } from './chromium_path';

if (!(await ensureChromium())) {
  console.error(chromiumMissing());
  process.exit(1);
}
