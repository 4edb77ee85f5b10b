import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

import { SerialQueue } from '@/lib';

import { createMemorySecureStore } from './memoryStore.node';
import { type SecureKeyValueStore, checkStorageKey } from './types';

const FORMAT = 'ovra-secure-store/1';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

let shared: SecureKeyValueStore | undefined;

/** What the shell gets under Node (tests): a store kept in memory; tools pick a file store. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return (shared ??= createMemorySecureStore());
}

/**
 * A store for tools: one JSON file of AES-256-GCM sealed values (fresh IV per value, the entry key as
 * associated data) and a 32-byte key file beside it, readable by the owner only. Every change replaces
 * the file atomically. A file or key that cannot be read or decrypted resets the store to empty.
 */
export function createFileSecureStore(filePath: string): SecureKeyValueStore {
  const keyPath = `${filePath}.key`;
  // Each operation rewrites the whole file, so they must not overlap.
  const queue = new SerialQueue();

  const change = (key: string, apply: (entries: Map<string, string>) => void) =>
    queue.run(async () => {
      checkStorageKey(key);
      const sealKey = await loadKey(keyPath);
      const entries = await load(filePath, sealKey);
      apply(entries);
      await save(filePath, sealKey, entries);
    });

  return {
    getItem: (key) =>
      queue.run(async () => {
        checkStorageKey(key);
        const entries = await load(filePath, await loadKey(keyPath));
        return entries.get(key) ?? null;
      }),
    setItem: (key, value) => change(key, (entries) => entries.set(key, value)),
    deleteItem: (key) => change(key, (entries) => entries.delete(key)),
  } satisfies SecureKeyValueStore;
}

/** The store's key, created on first use; a damaged key file is replaced (its entries are lost). */
async function loadKey(keyPath: string): Promise<Buffer> {
  for (;;) {
    let existing: Buffer | undefined;
    try {
      existing = await readFile(keyPath);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    if (existing?.length === KEY_BYTES) return existing;
    const key = randomBytes(KEY_BYTES);
    if (existing) {
      await writeAtomically(keyPath, key, 'replace');
      return key;
    }
    // Two processes starting at once must agree on one key: only the first creation wins.
    if (await writeAtomically(keyPath, key, 'create')) return key;
  }
}

/** The decrypted entries; anything unreadable resets the store. */
async function load(filePath: string, sealKey: Buffer): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return new Map();
    throw error;
  }
  try {
    const file = JSON.parse(text) as { format?: unknown; entries?: unknown };
    if (file.format !== FORMAT || typeof file.entries !== 'object' || file.entries === null) {
      throw new Error('foreign store file');
    }
    const entries = new Map<string, string>();
    for (const [key, sealed] of Object.entries(file.entries)) {
      if (typeof sealed !== 'string') throw new Error('foreign entry');
      entries.set(key, unseal(sealKey, key, sealed));
    }
    return entries;
  } catch {
    await save(filePath, sealKey, new Map());
    return new Map();
  }
}

async function save(filePath: string, sealKey: Buffer, entries: ReadonlyMap<string, string>): Promise<void> {
  const sealed: Record<string, string> = {};
  for (const [key, value] of entries) sealed[key] = seal(sealKey, key, value);
  await writeAtomically(filePath, Buffer.from(JSON.stringify({ format: FORMAT, entries: sealed })));
}

/** base64 of IV, tag and ciphertext. */
function seal(sealKey: Buffer, key: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  cipher.setAAD(Buffer.from(key, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

function unseal(sealKey: Buffer, key: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('short entry');
  const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, IV_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(Buffer.from(key, 'utf8'));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const data = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(data);
}

/**
 * Writes a temporary file (owner-only) beside the target and flushes it, then renames it over the
 * target or, with 'create', links it in only where no target exists yet (false when one did).
 */
async function writeAtomically(
  path: string,
  data: Buffer,
  mode: 'replace' | 'create' = 'replace',
): Promise<boolean> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (mode === 'replace') {
      await rename(temporary, path);
      return true;
    }
    try {
      await link(temporary, path);
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
