import { atom, type Atom } from 'jotai';
import { loadLanguage } from '../core/languages';
import { platform } from '../platform/registry';
import { Notifier, type Container } from './container';

export const LOGIN_LANG = 'qm_login_lang';
const SUPPORTED = ['ru', 'en', 'sr', 'de'];

const loginLangState = atom('en');

/** The language of the screens shown before and around sign-in. */
export const loginLangProvider: Atom<string> = atom((get) => get(loginLangState));

/** Starts from the device language and takes the stored choice right after. */
export class LoginLangNotifier extends Notifier<string> {
  #chosen = false;
  #turn = 0;

  constructor(store: Container) {
    super(store, loginLangState);
    this.setState(detectLang());
    setTimeout(() => this.#hydrate().catch(() => undefined), 0);
  }

  async setLang(lang: string): Promise<void> {
    this.#chosen = true;
    const turn = ++this.#turn;
    // The screens of the new language find its texts loaded.
    await loadLanguage(lang).catch(() => undefined);
    // A later choice made while this one loaded wins.
    if (turn !== this.#turn) return;
    this.setState(lang);
    await platform().prefs.setString(LOGIN_LANG, lang);
  }

  async #hydrate(): Promise<void> {
    const stored = await platform().prefs.getString(LOGIN_LANG);
    // A language chosen while the stored one was being read is newer than it.
    if (this.#chosen) return;
    if (!stored || stored === this.state) return;
    await loadLanguage(stored).catch(() => undefined);
    if (!this.#chosen) this.setState(stored);
  }
}

/** The device language when the app has it, else English. */
export function detectLang(): string {
  const code = platform().locale.languageCode().toLowerCase();
  return SUPPORTED.includes(code) ? code : 'en';
}
