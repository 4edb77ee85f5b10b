import { type Clock, SerialQueue, decodeJson, systemClock } from '@/lib';
import { isSixDigitNumber } from '@/models';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

import { type StorageScope, scopeKey } from './scopeKey';

const KEY_PREFIX = 'quorle.meet.interrupted.v1.';
const READ_LIMIT_MS = 3000;

/** A meeting the process lost while it was connected, kept so it can be resumed. */
export interface InterruptedMeeting {
  readonly roomId: string;
  /** Six ASCII digits. */
  readonly number: string;
  /** The display name the user joined with. */
  readonly name: string;
  /** The member's grant allowed ending the meeting. */
  readonly host: boolean;
  readonly patrol: boolean;
  /**
   * The member token the meeting was joined with, when known: the restore gives that seat back
   * before it joins again, so the person is not listed twice. Older records have none.
   */
  readonly memberToken?: string;
}

/** The interrupted-meeting record per server and account. */
export class InterruptedMeetingStore {
  readonly #writes = new SerialQueue();

  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Queues a write of the record, or its deletion for none; resolves when done, failed or not. */
  put(scope: StorageScope, record: InterruptedMeeting | undefined): Promise<void> {
    const key = KEY_PREFIX + scopeKey(scope);
    const write = record
      ? () => this.storage.setItem(key, recordText(record))
      : () => this.storage.deleteItem(key);
    return this.#writes.run(write).catch(() => undefined);
  }

  /**
   * The record after the pending writes, or none when nothing valid is stored or the storage fails.
   * Restoring must not hang on slow storage: after 3 seconds of waiting the answer is none.
   */
  async read(scope: StorageScope): Promise<InterruptedMeeting | undefined> {
    const key = KEY_PREFIX + scopeKey(scope);
    const reading = this.#writes.drain().then(() => this.storage.getItem(key));
    try {
      const text = await withinLimit(reading, READ_LIMIT_MS, this.clock);
      return text == null ? undefined : parseRecord(text);
    } catch {
      return undefined;
    }
  }
}

function recordText(record: InterruptedMeeting): string {
  const { roomId, number, name, host, patrol, memberToken } = record;
  return JSON.stringify({
    id: roomId,
    number,
    name,
    host,
    patrol,
    ...(memberToken ? { member: memberToken } : {}),
  });
}

function parseRecord(text: string): InterruptedMeeting | undefined {
  const value = decodeJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { id, number, name, host, patrol, member } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return undefined;
  if (typeof number !== 'string' || !isSixDigitNumber(number)) return undefined;
  if (typeof name !== 'string' || name === '') return undefined;
  if (typeof host !== 'boolean' || typeof patrol !== 'boolean') return undefined;
  // Optional and new: a record without it (or with something else there) is still the meeting's.
  const memberToken = typeof member === 'string' && member !== '' ? member : undefined;
  return { roomId: id, number, name, host, patrol, ...(memberToken ? { memberToken } : {}) };
}

/** The operation's value, or undefined once `limitMs` has passed. */
function withinLimit<T>(operation: Promise<T>, limitMs: number, clock: Clock): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), limitMs);
    operation.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
