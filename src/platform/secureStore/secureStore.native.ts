import * as SecureStore from 'expo-secure-store';

import { SerialQueue } from '@/lib';

import { expoStoreKey } from './expoStoreKey';
import type { SecureKeyValueStore } from './types';

/*
 * expo-secure-store on Android, measured against the storage settings the app asks for:
 * - values are sealed with AES-256-GCM (no padding), but under an AES key that lives in the Android
 *   Keystore and is used there, not an AES key wrapped with RSA-OAEP (SHA-256, MGF1);
 * - no biometric or device-credential prompt: requireAuthentication stays off;
 * - older encryption: entries of old library releases (RSA hybrid scheme) are read as they are and
 *   re-sealed with the current scheme on their next write, not on access; the old form is then removed;
 * - undecryptable data: the library drops an entry whose Keystore key no longer matches (reinstall)
 *   and answers null; any other decryption failure it raises is turned into the same reset here. The
 *   reset covers that entry only, since the library can neither list nor clear the other entries.
 */

const DECRYPT_FAILURE = 'ERR_DECRYPT';

// The module runs its calls on background workers; one queue keeps them in call order.
const queue = new SerialQueue();

export function createSecureKeyValueStore(): SecureKeyValueStore {
  return {
    getItem: (key) =>
      queue.run(async () => {
        const stored = expoStoreKey(key);
        try {
          return await SecureStore.getItemAsync(stored);
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code !== DECRYPT_FAILURE) throw error;
          await SecureStore.deleteItemAsync(stored);
          return null;
        }
      }),
    setItem: (key, value) => queue.run(() => SecureStore.setItemAsync(expoStoreKey(key), value)),
    deleteItem: (key) => queue.run(() => SecureStore.deleteItemAsync(expoStoreKey(key))),
  } satisfies SecureKeyValueStore;
}
