/**
 * A small store for secrets. Writes of several keys land together or not at all; a value that
 * cannot be decrypted reads as absent and is left in place.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  readAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  writeAll(entries: Readonly<Record<string, string>>): Promise<void>;
  write(key: string, value: string): Promise<void>;
  deleteAll(keys: readonly string[]): Promise<void>;
}
