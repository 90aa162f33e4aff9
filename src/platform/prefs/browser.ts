/*
 * Stores raw values in one IndexedDB object store and leaves type checks to the base class.
 * Without a cache, each read goes to the database.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { TypedPrefs, type PrefValue } from './index';

/** Preferences in IndexedDB, shared by the page and the service worker. */
export class IdbPrefs extends TypedPrefs {
  private readonly store: UseStore;

  constructor(dbName = 'quillmoor-prefs') {
    super();
    this.store = createStore(dbName, 'prefs');
  }

  protected read(key: string) {
    return get<unknown>(key, this.store);
  }
  protected write(key: string, value: PrefValue) {
    return set(key, value, this.store);
  }
  remove(key: string) {
    return del(key, this.store);
  }
  async keys() {
    // IndexedDB keys may also be numbers, dates or binary; those are left out.
    return (await keys(this.store)).filter((k): k is string => typeof k === 'string');
  }
}
