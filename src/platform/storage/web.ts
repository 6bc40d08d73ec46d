import type { KeyValueStorePort } from './index';

/** The name prefixes of the web build's two stores. */
export const PREFERENCES_PREFIX = 'tavrel:';
export const CREDENTIALS_PREFIX = 'tavrel-credentials:';

/**
 * localStorage under a name prefix, so the preferences and the credentials store of the
 * web build never see each other's keys.
 */
export class WebKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) found.push(name.slice(this.prefix.length));
    }
    return found;
  }
}
