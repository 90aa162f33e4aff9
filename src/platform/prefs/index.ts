/** The key-value preferences store. Reads always go to storage: another context may have written. */
export interface Prefs {
  /**
   * Null covers both a missing key and a value of another type.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type PrefValue = string | boolean | number;

/** Shared typing of raw stored values: a value of another type reads as absent. */
export abstract class TypedPrefs implements Prefs {
  /**
   * Gives the raw value; the getters turn whatever fails their type check, undefined included,
   * into null.
   */
  protected abstract read(key: string): Promise<unknown>;
  protected abstract write(key: string, value: PrefValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;

  async getString(key: string) {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  /**
   * The key carries no type, so a key holds one value: after `setInt('k', 7)`, `setString('k',
   * 'x')` makes `getInt('k')` null.
   */
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async getBool(key: string) {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  async getInt(key: string) {
    const v = await this.read(key);
    // A stored 1.5 reads as null, just as a string would.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  setInt(key: string, value: number) {
    // Refused before the write, and as a rejection, so callers meet it where they meet storage
    // errors. NaN and Infinity fail here too.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" takes a whole number`));
    return this.write(key, value);
  }
}
