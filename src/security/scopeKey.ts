import { base64UrlEncode, encodeUtf8 } from '@/lib';

/** Whose record it is: one service base and one account on it (no user id for a visitor). */
export interface StorageScope {
  readonly baseUri: string;
  readonly userId?: string | null;
}

/**
 * base64url (padded) of the UTF-8 JSON array [baseUri, userId or null]: deterministic, and distinct
 * for every pair, whatever characters the base or the user id hold.
 */
export function scopeKey(scope: StorageScope): string {
  return base64UrlEncode(encodeUtf8(JSON.stringify([scope.baseUri, scope.userId ?? null])));
}
