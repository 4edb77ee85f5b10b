import type { MeetApi } from '@/api';
import { isSixDigitNumber } from '@/models';
import type { InterruptedMeeting, StorageScope } from '@/security';

import type { MeetingRecords } from './ports';

/** The scope of the signed-in context: (service base, account user id), or none. */
export function storageScope(api: MeetApi): StorageScope | undefined {
  const baseUri = api.endpoint?.baseUri;
  if (baseUri === undefined) return undefined;
  if (!api.signedIn) return { baseUri, userId: null };
  const userId = api.currentUserId;
  return userId ? { baseUri, userId } : undefined;
}

/**
 * The interrupted-meeting record of the meeting in progress: written once it connects, deleted when
 * it is left, read to bring a lost meeting back. Owns the scope the record was written under and the
 * record last written.
 */
export class InterruptedRecord {
  readonly #records: MeetingRecords;
  #scope: StorageScope | undefined;
  #written: InterruptedMeeting | undefined;

  constructor(records: MeetingRecords) {
    this.#records = records;
  }

  read(scope: StorageScope): Promise<InterruptedMeeting | undefined> {
    return this.#records.read(scope);
  }

  /** The record belongs to `scope` from now on, written or not yet. */
  adopt(scope: StorageScope): void {
    this.#scope = scope;
  }

  /** Writes the record of the connected meeting under `scope`. */
  remember(scope: StorageScope, record: InterruptedMeeting): void {
    this.#scope = scope;
    this.#written = record;
    void this.#records.put(scope, record);
  }

  /**
   * The meeting's number, learnt after the record was written without one (a room entered by its
   * link): the record is written again with it, since a record without a number brings nothing back.
   */
  learnNumber(number: string): void {
    const scope = this.#scope;
    const written = this.#written;
    if (!scope || !written || written.number !== '' || !isSixDigitNumber(number)) return;
    this.remember(scope, { ...written, number });
  }

  /** Deletes the record of `scope` and forgets it. */
  discard(scope: StorageScope): void {
    void this.#records.put(scope, undefined);
    this.#scope = undefined;
    this.#written = undefined;
  }

  /** Deletes the record the meeting was kept under, if any; resolves when done. */
  forget(): Promise<void> {
    const scope = this.#scope;
    this.#scope = undefined;
    this.#written = undefined;
    return scope ? this.#records.put(scope, undefined) : Promise.resolve();
  }
}
