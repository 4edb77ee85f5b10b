import { createHmac, timingSafeEqual } from 'node:crypto';

export const ISSUER = 'ovra-local';

export type Claims = Record<string, unknown>;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const PART = /^[A-Za-z0-9_-]+$/;
const SIGNATURE_BYTES = 32;

function hmac(key: Uint8Array, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

function decodeObject(part: string): Claims | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Claims)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Signs `claims` (which must carry "exp", in seconds) as a compact HS256 token for one audience.
 * Node's own HMAC: it takes microseconds on the event loop, where the WebCrypto path spent a tenth
 * of a millisecond of bookkeeping per token on every member request.
 */
export function signToken(claims: Claims, key: Uint8Array, audience: string, nowMs: number): Promise<string> {
  const payload = { ...claims, iss: ISSUER, aud: audience, iat: Math.floor(nowMs / 1000) };
  const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return Promise.resolve(`${signingInput}.${hmac(key, signingInput).toString('base64url')}`);
}

/**
 * Checks signature, issuer and audience and returns the claims; the caller judges "exp" against the
 * service clock, because some callers accept a recently expired token on purpose.
 */
export function verifyToken(token: string, key: Uint8Array, audience: string): Promise<Claims | undefined> {
  return Promise.resolve(remembered(token, key, audience));
}

/** Tokens already verified, per key: an app presents the same member token on every request. */
const VERIFIED = new WeakMap<Uint8Array, Map<string, Claims>>();
const REMEMBERED_TOKENS = 10_000;

function remembered(token: string, key: Uint8Array, audience: string): Claims | undefined {
  let known = VERIFIED.get(key);
  if (!known) VERIFIED.set(key, (known = new Map()));
  const id = `${audience}\u0000${token}`;
  const hit = known.get(id);
  if (hit) return hit;
  const claims = verified(token, key, audience);
  if (claims) {
    if (known.size >= REMEMBERED_TOKENS) known.clear();
    known.set(id, Object.freeze(claims));
  }
  return claims;
}

function verified(token: string, key: Uint8Array, audience: string): Claims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => PART.test(part))) return undefined;
  const [header, payload, signature] = parts as [string, string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = hmac(key, `${header}.${payload}`);
  if (given.length !== SIGNATURE_BYTES || !timingSafeEqual(given, expected)) return undefined;
  const protectedHeader = decodeObject(header);
  if (protectedHeader?.alg !== 'HS256' || protectedHeader.crit !== undefined) return undefined;
  const claims = decodeObject(payload);
  if (!claims || claims.iss !== ISSUER || claims.aud !== audience) return undefined;
  if (!Number.isSafeInteger(claims.exp)) return undefined;
  return claims;
}

export function expiryMs(claims: Claims): number {
  return (claims.exp as number) * 1000;
}
