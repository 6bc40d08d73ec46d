/**
 * Persistent key-value store of texts, private to the app. The app keeps two of them:
 * the ordinary preferences and a protected store for credentials.
 */
export interface KeyValueStorePort {
  /** The text under `key`, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; absent keys are fine. */
  remove(key: string): Promise<void>;
  /** Every key currently held. */
  keys(): Promise<string[]>;
}

/** @deprecated The former name of `KeyValueStorePort`, kept for code written against it. */
export type KeyValueStore = KeyValueStorePort;
