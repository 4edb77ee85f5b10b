import { SignJWT, compactVerify } from 'jose';

export const ISSUER = 'ovra-local';

export type Claims = Record<string, unknown>;

/** Signs `claims` (which must carry "exp", in seconds) as a compact HS256 token for one audience. */
export function signToken(claims: Claims, key: Uint8Array, audience: string, nowMs: number): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(audience)
    .setIssuedAt(Math.floor(nowMs / 1000))
    .sign(key);
}

/**
 * Checks signature, issuer and audience and returns the claims; the caller judges "exp" against the
 * service clock, because some callers accept a recently expired token on purpose.
 */
export async function verifyToken(
  token: string,
  key: Uint8Array,
  audience: string,
): Promise<Claims | undefined> {
  try {
    const { payload } = await compactVerify(token, key, { algorithms: ['HS256'] });
    const claims = JSON.parse(new TextDecoder().decode(payload)) as unknown;
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return undefined;
    const record = claims as Claims;
    if (record.iss !== ISSUER || record.aud !== audience) return undefined;
    if (!Number.isSafeInteger(record.exp)) return undefined;
    return record;
  } catch {
    return undefined;
  }
}

export function expiryMs(claims: Claims): number {
  return (claims.exp as number) * 1000;
}
