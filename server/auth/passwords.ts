import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

/** The largest cost a stored hash may name (1 GiB of scrypt memory); anything above is damage. */
const MAX_COST = 1 << 20;

/** On libuv's thread pool, never on the event loop; scrypt needs 128·N·r bytes, which maxmem allows. */
function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost, r: BLOCK_SIZE, p: PARALLEL, maxmem: 128 * cost * BLOCK_SIZE + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** The cost N a well-formed stored hash names, or undefined for anything else. */
export function storedCost(stored: string): number | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt' || parts[2] !== '8' || parts[3] !== '1') return undefined;
  const cost = Number(parts[1]);
  const powerOfTwo = Number.isSafeInteger(cost) && cost >= 2 && cost <= MAX_COST && (cost & (cost - 1)) === 0;
  return powerOfTwo ? cost : undefined;
}

/** "scrypt$N$r$p$salt$key" with base64url parts; the cost travels with the hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (cost === undefined) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, cost);
  return timingSafeEqual(actual, expected);
}

/** A password for generated accounts: 20 characters that read unambiguously. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  // Rejection sampling keeps every character equally likely.
  const usable = alphabet.length * Math.floor(256 / alphabet.length);
  let out = '';
  while (out.length < 20) {
    for (const byte of randomBytes(32)) {
      if (byte < usable && out.length < 20) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;

/** Counts characters as people do (code points), so 12 Chinese characters are 12. */
export function passwordLength(password: string): number {
  return [...password].length;
}
