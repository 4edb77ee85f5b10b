import { base64UrlEncode, encodeUtf8 } from '@/lib';

/** An unsigned compact JWT with the given claims: the client reads "exp" only. */
export function makeAccessToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => base64UrlEncode(encodeUtf8(JSON.stringify(value))).replace(/=+$/, '');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}
