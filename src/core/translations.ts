/**
 * The translation tables and their lookup. A table is loaded when its language is first needed, so a start
 * carries only the language it shows (and the fallback tables that language's empty texts reach).
 */
import type { TranslationKey, TranslationTable } from './strings/en';

export type { TranslationKey } from './strings/en';

export type Language = 'en' | 'de' | 'ru' | 'sr';

const loaders: Readonly<Record<Language, () => Promise<TranslationTable>>> = {
  en: () => import('./strings/en').then((m) => m.en),
  de: () => import('./strings/de').then((m) => m.de),
  ru: () => import('./strings/ru').then((m) => m.ru),
  sr: () => import('./strings/sr').then((m) => m.sr),
};

const tables: Partial<Record<Language, TranslationTable>> = {};
const loading = new Map<Language, Promise<void>>();
/** The languages whose lookup has every table it can reach. */
const ready = new Set<Language>();

function tableLanguage(language: string): Language {
  return Object.hasOwn(loaders, language) ? (language as Language) : 'en';
}

// Own properties only, so a key such as "constructor" never reads the object prototype.
function textIn(table: TranslationTable | undefined, key: string): string | undefined {
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const text = table[key as TranslationKey];
  return text === '' ? undefined : text;
}

function lookupOrder(language: string): readonly Language[] {
  return [...new Set<Language>([tableLanguage(language), 'en', 'ru'])];
}

function loadTable(language: Language): Promise<void> {
  if (tables[language]) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]()
      .then((table) => {
        tables[language] = table;
      })
      .finally(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

/**
 * Loads the table of `language`, then the fallback tables (English, then Russian) only as far as the
 * texts it leaves empty need them.
 */
export async function loadTexts(language: string): Promise<void> {
  const [own, ...fallbacks] = lookupOrder(language);
  if (ready.has(own)) return;
  await loadTable(own);
  let gaps = Object.keys(tables[own]!).filter((key) => textIn(tables[own], key) === undefined);
  for (const next of fallbacks) {
    if (gaps.length === 0) break;
    await loadTable(next);
    gaps = gaps.filter((key) => textIn(tables[next], key) === undefined);
  }
  ready.add(own);
}

/** Whether the lookup of `language` has every table it needs. */
export function textsLoaded(language: string): boolean {
  return ready.has(tableLanguage(language));
}

export class S {
  static readonly localizedLanguages: readonly { readonly code: Language; readonly label: string }[] = [
    { code: 'en', label: 'EN' },
    { code: 'de', label: 'DE' },
    { code: 'ru', label: 'RU' },
    { code: 'sr', label: 'SR' },
  ];

  /** As given, possibly a code the table does not have. */
  readonly language: string;

  constructor(language: string) {
    this.language = language;
  }

  /**
   * The text of `key`: the object's language, then English, then Russian, then the key itself.
   * Placeholders such as "{amount}" are left for the caller to fill.
   */
  t(key: TranslationKey): string {
    for (const language of lookupOrder(this.language)) {
      const text = textIn(tables[language], key);
      if (text !== undefined) return text;
    }
    return key;
  }
}
