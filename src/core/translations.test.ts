import { afterEach, describe, expect, it, vi } from 'vitest';
import { de } from './strings/de';
import { en, type TranslationTable } from './strings/en';
import { ru } from './strings/ru';
import { sr } from './strings/sr';
import { S, type TranslationKey } from './translations';

// English texts that screens, messages and the browser tests depend on word for word.
const BINDING_EN: readonly (readonly [TranslationKey, string])[] = [
  ['app', 'Quillmoor'],
  ['home', 'Home'],
  ['analytics', 'Analytics'],
  ['settings', 'Settings'],
  ['balance_period', '{period}: {amount}'],
  ['for_month', 'This month: {amount}'],
  ['wallets_savings', 'Wallets & savings'],
  ['obligations', 'Obligations'],
  ['transfer', 'Transfer'],
  ['tx_edit', 'Edit transaction'],
  ['delete', 'Delete'],
  ['retry', 'Retry'],
  ['api_error', 'Could not load data. Tap Retry.'],
  ['offline', 'No connection to the server. Turn on the internet and tap Retry.'],
];

// The English table defines the keys; the other languages follow it.
const TABLE_KEYS = Object.keys(en) as TranslationKey[];

const tables = { en, de, ru, sr } as const;
const languages = Object.keys(tables) as (keyof typeof tables)[];

function placeholders(text: string): string[] {
  return (text.match(/\{[a-z]+\}/g) ?? []).sort();
}

describe('translation table', () => {
  it.each(languages)('%s holds every English key and no other, in the English order', (language) => {
    expect(Object.keys(tables[language])).toEqual(TABLE_KEYS);
  });

  it.each(languages)('%s has no blank text', (language) => {
    const blank = Object.entries(tables[language]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(languages)('%s has the placeholders of the English text for every key', (language) => {
    const table: Readonly<Record<string, string>> = tables[language];
    const wrong = TABLE_KEYS.filter(
      (key) => placeholders(table[key]).join() !== placeholders(en[key]).join(),
    );
    expect(wrong).toEqual([]);
  });

  it.each(languages)('%s has no stray braces outside placeholders', (language) => {
    const stray = Object.entries(tables[language]).filter(([, text]) =>
      /[{}]/.test(text.replace(/\{[a-z]+\}/g, '')),
    );
    expect(stray).toEqual([]);
  });

  // Texts that are joined into one sentence ("I accept the " + link + " and " + link) keep their edge spaces.
  it.each(languages)('%s keeps the leading and trailing spaces of the English text', (language) => {
    const table: Readonly<Record<string, string>> = tables[language];
    const edges = (text: string) => [text.startsWith(' '), text.endsWith(' ')].join();
    const wrong = TABLE_KEYS.filter((key) => edges(table[key]) !== edges(en[key]));
    expect(wrong).toEqual([]);
  });

  it('keeps the fixed English texts', () => {
    const actual = Object.fromEntries(BINDING_EN.map(([key]) => [key, en[key]]));
    expect(actual).toEqual(Object.fromEntries(BINDING_EN));
  });

  it.each([
    ['de', 'today', 'Heute'],
    ['de', 'retry', 'Wiederholen'],
    ['ru', 'retry', 'Повторить'],
    ['sr', 'retry', 'Pokušaj ponovo'],
    ['ru', 'acc_set_balance', 'Задать баланс'],
  ] as const)('%s "%s" reads %s', (language, key, text) => {
    expect(tables[language][key]).toBe(text);
  });

  it.each(languages)('%s names the product the same way everywhere', (language) => {
    expect(tables[language].app).toBe('Quillmoor');
    const variants = Object.values(tables[language]).flatMap((text) => text.match(/quill\s*moor/gi) ?? []);
    expect(variants.filter((name) => name !== 'Quillmoor')).toEqual([]);
  });

  // The error view's messages tell the user to tap the button, so they must use the button's own label.
  it.each(languages)('%s error messages name the retry button by its label', (language) => {
    const table = tables[language];
    expect(table.api_error).toContain(table.retry);
    expect(table.offline).toContain(table.retry);
    expect(table.web_update_body).toContain(table.web_update_now);
  });

  it('writes Serbian in Latin script', () => {
    const cyrillic = Object.entries(sr).filter(([, text]) => /[\u0400-\u04FF]/.test(text));
    expect(cyrillic).toEqual([]);
  });
});

describe('S', () => {
  it.each([
    ['de', 'Heute'],
    ['ru', 'Сегодня'],
    ['sr', 'Danas'],
    ['en', 'Today'],
    ['it', 'Today'],
    ['', 'Today'],
    ['DE', 'Today'],
    ['constructor', 'Today'],
  ])('in the language %j gives "today" as %s', (language, text) => {
    expect(new S(language).t('today')).toBe(text);
  });

  it.each(['no_such_key', 'constructor', '__proto__', 'toString'])(
    'gives the unknown key %s back unchanged',
    (key) => {
      expect(new S('de').t(key as TranslationKey)).toBe(key);
    },
  );

  it('leaves placeholders for the caller', () => {
    expect(new S('en').t('for_week')).toBe('This week: {amount}');
  });

  it('offers the four languages in order', () => {
    expect(S.localizedLanguages).toEqual([
      { code: 'en', label: 'EN' },
      { code: 'de', label: 'DE' },
      { code: 'ru', label: 'RU' },
      { code: 'sr', label: 'SR' },
    ]);
  });

  describe('with gaps in the table', () => {
    afterEach(() => {
      vi.doUnmock('./strings/de');
      vi.doUnmock('./strings/en');
      vi.resetModules();
    });

    async function lookupWith(gaps: { de?: Partial<TranslationTable>; en?: Partial<TranslationTable> }) {
      vi.resetModules();
      vi.doMock('./strings/de', () => ({ de: { ...de, ...gaps.de } }));
      vi.doMock('./strings/en', async (original) => ({
        ...(await original<typeof import('./strings/en')>()),
        en: { ...en, ...gaps.en },
      }));
      return (await import('./translations')).S;
    }

    it('falls back to English when the language has no text', async () => {
      const Fresh = await lookupWith({ de: { today: '' } });
      expect(new Fresh('de').t('today')).toBe('Today');
    });

    it('falls back to Russian when English has no text either', async () => {
      const Fresh = await lookupWith({ de: { today: '' }, en: { today: '' } });
      expect(new Fresh('de').t('today')).toBe('Сегодня');
      expect(new Fresh('it').t('today')).toBe('Сегодня');
    });
  });
});
