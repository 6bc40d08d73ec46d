import type { KeyValueStorePort } from '@/platform/storage';

/** The two token keys live in the platform's protected storage for credentials, under these names. */
const CREDENTIAL_KEYS = new Set(['access_token', 'refresh_token']);

/**
 * The app's persistent key-value store: one set of keys for the screens, with the
 * credentials routed to the protected store behind the same names.
 */
export class PersistentStore {
  constructor(
    private readonly preferences: KeyValueStorePort,
    private readonly credentials: KeyValueStorePort,
  ) {}

  private storeFor(key: string): KeyValueStorePort {
    return CREDENTIAL_KEYS.has(key) ? this.credentials : this.preferences;
  }

  getItem(key: string): Promise<string | null> {
    return this.storeFor(key).get(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.storeFor(key).remove(key);
  }

  /** The record stored under `key` as JSON, or null when absent or unreadable. */
  async getJSON<T>(key: string): Promise<T | null> {
    const text = await this.getItem(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: unknown): Promise<void> {
    return this.setItem(key, JSON.stringify(value));
  }

  /** Removes every key of both stores. */
  async clear(): Promise<void> {
    for (const store of [this.preferences, this.credentials]) {
      for (const key of await store.keys()) await store.remove(key);
    }
  }
}
