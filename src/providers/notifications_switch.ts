import { atom, type Atom } from 'jotai';
import { platform } from '../platform/registry';
import { Notifier, type Container } from './container';

const NOTIFICATIONS = 'quillmoor_notifications';

const notificationsState = atom(true);

/** Whether payment reminders are on. */
export const notificationsProvider: Atom<boolean> = atom((get) => get(notificationsState));

/** Starts on and takes the stored switch right after. */
export class NotificationsNotifier extends Notifier<boolean> {
  #chosen = false;

  constructor(store: Container) {
    super(store, notificationsState);
    setTimeout(() => this.#hydrate().catch(() => undefined), 0);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.#chosen = true;
    this.setState(enabled);
    await platform().prefs.setBool(NOTIFICATIONS, enabled);
  }

  async #hydrate(): Promise<void> {
    const stored = (await platform().prefs.getBool(NOTIFICATIONS)) ?? true;
    // A switch flipped while the stored value was being read is newer than it.
    if (!this.#chosen) this.setState(stored);
  }
}
