/** A language's texts and date names load together, when the language is first needed. */
import { use } from 'react';
import { dateLocaleLoaded, loadDateLocale } from './formatters';
import { loadTexts, S, textsLoaded } from './translations';

export function languageLoaded(language: string): boolean {
  return textsLoaded(language) && dateLocaleLoaded(language);
}

/** Loads what views in `language` read synchronously: its translation tables and its date locale. */
export async function loadLanguage(language: string): Promise<void> {
  await Promise.all([loadTexts(language), loadDateLocale(language)]);
}

const gates = new Map<string, Promise<void>>();

/** Null once `language` has loaded; else the one promise of its loading, for a view to suspend on. */
export function languageGate(language: string): Promise<void> | null {
  if (languageLoaded(language)) return null;
  let gate = gates.get(language);
  if (!gate) {
    // A table that fails to load leaves the lookup on the tables it has.
    gate = loadLanguage(language).catch(() => undefined);
    gates.set(language, gate);
  }
  return gate;
}

/**
 * The lookup in `language` for a view. The view suspends until the language has loaded; usually it has,
 * since the start and every change of language load it first.
 */
export function useTexts(language: string): S {
  const gate = languageGate(language);
  if (gate) use(gate);
  return new S(language);
}
