import { FormatError, SerialQueue } from '@/lib';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

import { type StorageScope, scopeKey } from './scopeKey';

const KEY_PREFIX = 'quorle.meet.controller-room.v1.';

/** Six digits, the first not 0: the numbers a controller's own room can have. */
export function isControllerRoomNumber(text: string | null | undefined): text is string {
  return text != null && /^[1-9][0-9]{5}$/.test(text);
}

/** The meeting number a controller used last, per server and account. */
export class SecureControllerRoomStore {
  readonly #writes = new SerialQueue();

  constructor(private readonly storage: SecureKeyValueStore) {}

  /** The stored number of the scope; anything that is not a controller room number reads as none. */
  async read(scope: StorageScope): Promise<string | undefined> {
    await this.#writes.drain();
    const value = await this.storage.getItem(KEY_PREFIX + scopeKey(scope));
    return isControllerRoomNumber(value) ? value : undefined;
  }

  /** Resolves or fails with this write's own outcome; a bad number fails before anything is queued. */
  write(scope: StorageScope, number: string): Promise<void> {
    if (!isControllerRoomNumber(number)) return Promise.reject(new FormatError('会议号无效'));
    const key = KEY_PREFIX + scopeKey(scope);
    return this.#writes.run(() => this.storage.setItem(key, number));
  }
}
