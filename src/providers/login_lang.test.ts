/*
 * Checks the order in which the sign-in language is settled: the device language at once, the
 * stored one a timer turn later, and a choice made in between over both. The tests steer this
 * through the in-memory platform's locale and preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { createContainer, notifierOf } from './container';
import { LoginLangNotifier, loginLangProvider } from './login_lang';

/** Holds string reads of the preferences until released, so that a write slips in before one answers. */
function holdReads(p: MemoryPlatform): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const read = p.prefs.getString.bind(p.prefs);
  // The value is read before the gate, so a held read answers with what was stored before the
  // write.
  p.prefs.getString = async (key) => {
    const value = await read(key);
    await gate;
    return value;
  };
  return release;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('sign-in language', () => {
  it.each([
    ['fr', 'en'],
    ['sr', 'sr'],
    ['DE', 'de'],
    ['ru', 'ru'],
    ['', 'en'],
  ])('starts from the device language %j as %j', (device, expected) => {
    const p = createMemoryPlatform();
    p.locale.code = device;
    const store = createContainer();
    notifierOf(store, LoginLangNotifier);
    expect(store.get(loginLangProvider)).toBe(expected);
  });

  it('takes the stored language right after start, even one it does not support', async () => {
    const p = createMemoryPlatform();
    p.prefs.data.set('qm_login_lang', 'fr');
    const store = createContainer();
    notifierOf(store, LoginLangNotifier);
    // The stored value is read from a timer, so nothing of it shows yet in this same turn.
    expect(store.get(loginLangProvider)).toBe('en');
    await vi.waitFor(() => expect(store.get(loginLangProvider)).toBe('fr'));
  });

  it('keeps a language chosen while the stored one was being read', async () => {
    const p = createMemoryPlatform();
    p.prefs.data.set('qm_login_lang', 'ru');
    const release = holdReads(p);
    const store = createContainer();
    const n = notifierOf(store, LoginLangNotifier);
    // Lets the timer start the read; otherwise it would find "de" already stored and prove
    // nothing.
    await tick();
    await n.setLang('de');
    release();
    await tick();
    expect(store.get(loginLangProvider)).toBe('de');
    expect(p.prefs.data.get('qm_login_lang')).toBe('de');
  });
});
