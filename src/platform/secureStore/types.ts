import { ArgumentError } from '@/lib';

/**
 * The device's encrypted key-value storage. Keys and values are strings; keys use only
 * [A-Za-z0-9._=-]. Operations take effect in call order. Values never reach persistent storage
 * unencrypted, and storage that can no longer be decrypted is reset (its entries are lost) instead of
 * failing.
 */
export interface SecureKeyValueStore {
  /** The stored value, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry succeeds. */
  deleteItem(key: string): Promise<void>;
}

const KEY_SHAPE = /^[A-Za-z0-9._=-]+$/;

/** Refuses a key outside the alphabet every platform store accepts. */
export function checkStorageKey(key: string): void {
  if (!KEY_SHAPE.test(key)) throw new ArgumentError('Invalid secure storage key');
}
