import { type SecureKeyValueStore, checkStorageKey } from './types';

/** A store that lives only in memory, for tests: nothing is ever persisted. */
export function createMemorySecureStore(
  initial: Readonly<Record<string, string>> = {},
): SecureKeyValueStore & { readonly entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => {
      checkStorageKey(key);
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      checkStorageKey(key);
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      checkStorageKey(key);
      entries.delete(key);
    },
  };
}
