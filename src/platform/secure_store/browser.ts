import { createStore, delMany, get, getMany, setMany, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './index';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = '__key';

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a non-extractable key that lives in the
 * same database: the page and the service worker can both use it, but the key's bytes can never
 * be read out, and nothing is kept in the clear.
 */
export class IdbSecureStore implements SecureStore {
  private readonly store: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'quillmoor-secure') {
    this.store = createStore(dbName, 'secrets');
  }

  async read(key: string): Promise<string | null> {
    return (await this.readAll([key]))[key];
  }

  async readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
    const sealed = await getMany<unknown>([...keys], this.store);
    const out: Record<string, string | null> = {};
    const cryptoKey = sealed.some((s) => s != null) ? await this.cryptoKey() : null;
    await Promise.all(
      keys.map(async (k, i) => {
        out[k] = cryptoKey ? await open(cryptoKey, sealed[i]) : null;
      }),
    );
    return out;
  }

  async writeAll(entries: Readonly<Record<string, string>>): Promise<void> {
    const key = await this.cryptoKey();
    const rows: [string, Sealed][] = [];
    for (const [k, v] of Object.entries(entries)) rows.push([k, await seal(key, v)]);
    // One IndexedDB transaction: all of them or none.
    await setMany(rows, this.store);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll({ [key]: value });
  }

  deleteAll(keys: readonly string[]): Promise<void> {
    return delMany([...keys], this.store);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await get<unknown>(KEY_NAME, this.store);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Kept only when no other context stored its key first; everyone then uses the stored one.
    await update<unknown>(KEY_NAME, (old) => (old instanceof CryptoKey ? old : fresh), this.store);
    const stored = await get<unknown>(KEY_NAME, this.store);
    return stored instanceof CryptoKey ? stored : fresh;
  }
}

async function seal(key: CryptoKey, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

async function open(key: CryptoKey, sealed: unknown): Promise<string | null> {
  if (!sealed || typeof sealed !== 'object') return null;
  const { iv, data } = sealed as Partial<Sealed>;
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      key,
      data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
