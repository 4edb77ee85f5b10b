import { SerialQueue, decodeUtf8, encodeUtf8 } from '@/lib';

import { openDatabase, readRecord, transact } from './indexedDb';
import { type SecureKeyValueStore, checkStorageKey } from './types';

const DATABASE = 'ovra-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';

export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

/** One sealed value: AES-GCM ciphertext with its tag, bound to its entry key as associated data. */
interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

let shared: SecureKeyValueStore | undefined;

/** The app's store in this browser profile. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return (shared ??= createWebSecureStore());
}

/**
 * Values sealed with AES-GCM under a non-extractable 256-bit key that lives in IndexedDB beside them:
 * script can use the key but never read it, and the stored records hold only ciphertext.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureKeyValueStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const name = options.databaseName ?? DATABASE;
  // Operations run in call order, so a write issued after another never lands before it.
  const queue = new SerialQueue();
  let opening: Promise<Opened> | undefined;

  const ready = (): Promise<Opened> =>
    (opening ??= open(factory, subtle, name).catch((error: unknown) => {
      opening = undefined;
      throw error;
    }));

  return {
    getItem: (key) =>
      queue.run(async () => {
        checkStorageKey(key);
        const { db, key: sealKey } = await ready();
        const entry = await readRecord(db, ENTRIES, key);
        if (entry === undefined) return null;
        try {
          const { iv, data } = entry as SealedEntry;
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv, additionalData: utf8(key) },
            sealKey,
            data,
          );
          return decodeUtf8(new Uint8Array(plain));
        } catch {
          // Storage that can no longer be decrypted is reset rather than failing every read.
          await transact(db, [ENTRIES], 'readwrite', (tx) => tx.objectStore(ENTRIES).clear());
          return null;
        }
      }),
    setItem: (key, value) =>
      queue.run(async () => {
        checkStorageKey(key);
        const { db, key: sealKey } = await ready();
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: utf8(key) },
          sealKey,
          utf8(value),
        );
        const entry: SealedEntry = { iv, data };
        await transact(db, [ENTRIES], 'readwrite', (tx) => tx.objectStore(ENTRIES).put(entry, key));
      }),
    deleteItem: (key) =>
      queue.run(async () => {
        checkStorageKey(key);
        const { db } = await ready();
        await transact(db, [ENTRIES], 'readwrite', (tx) => tx.objectStore(ENTRIES).delete(key));
      }),
  } satisfies SecureKeyValueStore;
}

async function open(factory: IDBFactory, subtle: SubtleCrypto, name: string): Promise<Opened> {
  const db = await openDatabase(factory, name, 1, (upgrading) => {
    upgrading.createObjectStore(KEYS);
    upgrading.createObjectStore(ENTRIES);
  });
  // Another tab upgrading the database must not be blocked by this one.
  db.onversionchange = () => db.close();
  for (;;) {
    const stored = await readRecord(db, KEYS, MASTER_KEY);
    if (stored !== undefined) return { db, key: stored as CryptoKey };
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // Entries sealed under a lost key are unreadable: a new key starts an empty store.
      await transact(db, [KEYS, ENTRIES], 'readwrite', (tx) => {
        tx.objectStore(KEYS).add(key, MASTER_KEY);
        tx.objectStore(ENTRIES).clear();
      });
      return { db, key };
    } catch (error) {
      // Another tab stored its key first (the add failed): use that one.
      if ((error as { name?: unknown } | null)?.name !== 'ConstraintError') throw error;
    }
  }
}

// WebCrypto takes views of plain ArrayBuffers only.
function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(encodeUtf8(text));
}
