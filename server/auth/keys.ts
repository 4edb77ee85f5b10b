import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNING_KEY_FILE = 'signing-key';

export type KeyPurpose = 'access' | 'member';

export type SigningKeys = Readonly<Record<KeyPurpose, Uint8Array>>;

/**
 * One master secret, created at first start and readable by the owner only; each kind of token is
 * signed with its own key derived from it, so a token of one kind never verifies as another.
 */
export function loadOrCreateSigningKeys(dataDir: string): SigningKeys {
  const path = join(dataDir, SIGNING_KEY_FILE);
  let master: Buffer;
  try {
    master = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
    if (master.length !== 32) throw new Error(`The signing key in ${path} is damaged`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    master = randomBytes(32);
    writeFileSync(path, master.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(path, 0o600);
  }
  const derive = (purpose: KeyPurpose) =>
    new Uint8Array(hkdfSync('sha256', master, Buffer.alloc(0), `ovra-${purpose}-token`, 32));
  return { access: derive('access'), member: derive('member') };
}
