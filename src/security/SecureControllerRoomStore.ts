import { FormatError, SerialQueue } from '@/lib';
import { MEETING_NUMBER_TEXTS, isControllerRoomNumber } from '@/models';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

import { type StorageScope, scopeKey } from './scopeKey';

const KEY_PREFIX = 'quorle.meet.controller-room.v1.';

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
    if (!isControllerRoomNumber(number)) return Promise.reject(new FormatError(MEETING_NUMBER_TEXTS.invalid));
    const key = KEY_PREFIX + scopeKey(scope);
    return this.#writes.run(() => this.storage.setItem(key, number));
  }
}
