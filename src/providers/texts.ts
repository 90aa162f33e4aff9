import { atom, useAtomValue } from 'jotai';
import { S } from '../core/translations';
import type { Container } from './container';
import { appLanguageOf } from './app_language';
import { dashboardProvider } from './dashboard';
import { loginLangProvider } from './login_lang';

/**
 * Where a view stands: inside the signed-in app (the user's language, "ru" while the dashboard has no
 * value) or on the screens around sign-in (the sign-in language).
 */
export type TextsScope = 'app' | 'signIn';

const appLanguage = atom((get) => appLanguageOf(get(dashboardProvider)));

function languageAtom(scope: TextsScope) {
  return scope === 'app' ? appLanguage : loginLangProvider;
}

/** The translation lookup of a view, in the language of where it stands; follows language changes. */
export function useTexts(scope: TextsScope = 'app'): S {
  return new S(useAtomValue(languageAtom(scope)));
}

/** The same lookup, read once, for code outside a view (an action that has just started). */
export function textsOf(store: Container, scope: TextsScope = 'app'): S {
  return new S(store.get(languageAtom(scope)));
}
