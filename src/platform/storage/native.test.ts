import { describe, expect, it } from 'vitest';
import type { KeyValueStorePort } from './index';
import { NativeKeyValueStore, NativeSecureStore } from './native';
import { WebKeyValueStore } from './web';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

function preferencesFake() {
  const map = new Map<string, string>();
  return {
    get: async ({ key }: { key: string }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void map.set(key, value),
    remove: async ({ key }: { key: string }) => void map.delete(key),
    keys: async () => ({ keys: [...map.keys()] }),
  };
}

function secureFake() {
  const map = new Map<string, string>();
  return {
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
    removeItem: async (key: string) => void map.delete(key),
    keys: async () => [...map.keys()],
  };
}

describe.each([
  ['the browser store', () => new WebKeyValueStore('tavrel:', memoryStorage()) as KeyValueStorePort],
  ['the shell preferences', () => new NativeKeyValueStore(preferencesFake()) as KeyValueStorePort],
  ['the shell secure store', () => new NativeSecureStore(secureFake()) as KeyValueStorePort],
])('key-value store: %s', (_name, make) => {
  it('keeps texts as they are, replaces, removes, and lists its keys', async () => {
    const store = make();
    expect(await store.get('userInfo')).toBeNull();
    await store.set('userInfo', '{"name":"张三","sex":"1"}');
    await store.set('student_id', '');
    await store.set('student_id', 'S1');
    expect(await store.get('userInfo')).toBe('{"name":"张三","sex":"1"}');
    expect(await store.get('student_id')).toBe('S1');
    expect((await store.keys()).sort()).toEqual(['student_id', 'userInfo']);
    await store.remove('userInfo');
    await store.remove('never-set');
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.keys()).toEqual(['student_id']);
  });
});
