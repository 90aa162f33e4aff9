/** The built-in translation table and its lookup. */
import { de } from './strings/de';
import { en, type TranslationKey, type TranslationTable } from './strings/en';
import { ru } from './strings/ru';
import { sr } from './strings/sr';

export type { TranslationKey } from './strings/en';

export type Language = 'en' | 'de' | 'ru' | 'sr';

const tables: Readonly<Record<Language, TranslationTable>> = { en, de, ru, sr };

function tableLanguage(language: string): Language {
  return Object.hasOwn(tables, language) ? (language as Language) : 'en';
}

// Own properties only, so a key such as "constructor" never reads the object prototype.
function textIn(table: TranslationTable, key: string): string | undefined {
  if (!Object.hasOwn(table, key)) return undefined;
  const text = table[key as TranslationKey];
  return text === '' ? undefined : text;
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
    const order: readonly Language[] = [tableLanguage(this.language), 'en', 'ru'];
    for (const language of order) {
      const text = textIn(tables[language], key);
      if (text !== undefined) return text;
    }
    return key;
  }
}
