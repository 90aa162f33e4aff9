/*
 * Holds preferences in a public Map that lasts only as long as the instance, supplying the raw
 * storage operations TypedPrefs builds on.
 */
import { TypedPrefs, type PrefValue } from './index';

export class MemoryPrefs extends TypedPrefs {
  readonly data = new Map<string, PrefValue>();

  protected async read(key: string) {
    return this.data.get(key);
  }
  protected async write(key: string, value: PrefValue) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}
