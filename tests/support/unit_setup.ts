// Unit tests render synchronously what the app loads on demand: the texts and dates of every language
// and the overlays' frames.
import { loadOverlayViews } from '../../src/app/overlay';
import { loadLanguage } from '../../src/core/languages';

await Promise.all([
  ...['en', 'de', 'ru', 'sr', 'es', 'fr', 'zh'].map((language) => loadLanguage(language)),
  loadOverlayViews(),
]);
