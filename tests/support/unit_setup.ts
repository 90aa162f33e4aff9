// Unit tests read texts and dates in every language synchronously, as views do once a language has loaded.
import { loadLanguage } from '../../src/core/languages';

await Promise.all(['en', 'de', 'ru', 'sr', 'es', 'fr', 'zh'].map((language) => loadLanguage(language)));
