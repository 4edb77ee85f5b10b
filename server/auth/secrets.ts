import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** An unguessable opaque value (refresh tokens, tickets, room secrets). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let used = 0;

/**
 * Random identifiers (rooms, members, messages): not secrets, but unguessable. They are cut from a
 * pool filled a few kilobytes at a time, since asking the system for 12 bytes per chat message
 * costs more than the message's own statements.
 */
export function randomHex(bytes: number): string {
  if (bytes > POOL_BYTES) return randomBytes(bytes).toString('hex');
  if (used + bytes > pool.length) {
    pool = randomBytes(POOL_BYTES);
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  used += bytes;
  return hex;
}

/** Opaque credentials are stored only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}

/** The credential of an "Authorization"-style header value "Bearer <credential>". */
export function bearer(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([!-~]{1,8192})$/.exec(header);
  return match?.[1];
}
