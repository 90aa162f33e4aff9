// Unit tests read texts and dates in every language synchronously, as views do once a language has loaded.
import { loadLanguage } from '../../src/core/languages';

await Promise.all(['en', 'de', 'ru', 'sr', 'es', 'fr', 'zh'].map((language) => loadLanguage(language)));

// Component tests find the parts the app fetches at an idle moment after its first paint already in,
// as a person does after that moment (their cold path has its own tests).
if (typeof document !== 'undefined') {
  const [{ warmOverlays }, { warmFinanceLists }, { warmLongLists }] = await Promise.all([
    import('../../src/app/overlay/OverlayHost'),
    import('../../src/features/wallets/finance_lists'),
    import('../../src/widgets/long_lists'),
  ]);
  await Promise.all([warmOverlays(), warmFinanceLists(), warmLongLists()]);
}
