import { checkStorageKey } from './types';

/**
 * expo-secure-store allows only [A-Za-z0-9._-] in keys, but padded base64url scope keys end in "=".
 * "_" becomes "__" and "=" becomes "_e": every key stays distinct, and keys with neither character
 * ("quorle.meet.account.v1") stay as they are.
 */
export function expoStoreKey(key: string): string {
  checkStorageKey(key);
  return key.replace(/[_=]/g, (c) => (c === '_' ? '__' : '_e'));
}
