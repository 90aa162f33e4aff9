/*
 * Keeps secrets in a plain Map and imitates undecryptable values through a set of key names. A key
 * in that set reads as null while its entry stays in data, and writing or deleting the key clears
 * the mark.
 */
import type { SecureStore } from './index';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Keys whose stored value is treated as undecryptable. */
  readonly corrupt = new Set<string>();

  async read(key: string) {
    return this.corrupt.has(key) ? null : (this.data.get(key) ?? null);
  }
  async readAll(keys: readonly string[]) {
    const out: Record<string, string | null> = {};
    for (const k of keys) out[k] = await this.read(k);
    return out;
  }
  async writeAll(entries: Readonly<Record<string, string>>) {
    for (const [k, v] of Object.entries(entries)) {
      this.data.set(k, v);
      this.corrupt.delete(k);
    }
  }
  write(key: string, value: string) {
    return this.writeAll({ [key]: value });
  }
  async deleteAll(keys: readonly string[]) {
    for (const k of keys) {
      this.data.delete(k);
      this.corrupt.delete(k);
    }
  }
}
