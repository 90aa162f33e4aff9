import { atom, type Atom } from 'jotai';
import { platform } from '../platform/registry';
import { Notifier, type Container } from './container';

const LOGIN_LANG = 'qm_login_lang';
const SUPPORTED = ['ru', 'en', 'sr', 'de'];

const loginLangState = atom('en');

/** The language of the screens shown before and around sign-in. */
export const loginLangProvider: Atom<string> = atom((get) => get(loginLangState));

/** Starts from the device language and takes the stored choice right after. */
export class LoginLangNotifier extends Notifier<string> {
  #chosen = false;

  constructor(store: Container) {
    super(store, loginLangState);
    this.setState(detectLang());
    setTimeout(() => this.#hydrate().catch(() => undefined), 0);
  }

  async setLang(lang: string): Promise<void> {
    this.#chosen = true;
    this.setState(lang);
    await platform().prefs.setString(LOGIN_LANG, lang);
  }

  async #hydrate(): Promise<void> {
    const stored = await platform().prefs.getString(LOGIN_LANG);
    // A language chosen while the stored one was being read is newer than it.
    if (this.#chosen) return;
    if (stored && stored !== this.state) this.setState(stored);
  }
}

function detectLang(): string {
  const code = platform().locale.languageCode().toLowerCase();
  return SUPPORTED.includes(code) ? code : 'en';
}
