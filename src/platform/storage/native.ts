import type { KeyValueStorePort } from './index';

/** The calls of the native preferences plugin this store makes. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** The ordinary preferences in the platform's own store (SharedPreferences, UserDefaults). */
export class NativeKeyValueStore implements KeyValueStorePort {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await this.plugin.keys()).keys;
  }
}

/** The calls of the secure-storage plugin (Keychain on iOS, Keystore-encrypted on Android). */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The credentials (tokens) in the platform's secure store, never in the ordinary preferences. */
export class NativeSecureStore implements KeyValueStorePort {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.plugin.keys();
  }
}
