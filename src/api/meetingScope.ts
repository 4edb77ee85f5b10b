import type { RoomPreparation } from '@/models';

import { MeetCancellation } from './MeetCancellation';

/**
 * The requests of the meeting being entered or held, in their cancellation groups (meeting, chat
 * reads, chat writes), the room prepared last and the account the meeting was entered under.
 * Cancelling the meeting's requests forgets the room and the account with them.
 */
export class MeetingScope {
  #requests = new MeetCancellation();
  #chatReads = new MeetCancellation();
  #chatWrites = new MeetCancellation();
  #preparation: RoomPreparation | undefined;
  #accountContext: string | undefined;

  /** The group of meeting requests, the default for a request that names none. */
  get requests(): MeetCancellation {
    return this.#requests;
  }

  get chatReads(): MeetCancellation {
    return this.#chatReads;
  }

  get chatWrites(): MeetCancellation {
    return this.#chatWrites;
  }

  /** The room prepared last; a join accepts only this very record. */
  get preparation(): RoomPreparation | undefined {
    return this.#preparation;
  }

  /** `accountContext` captured when the current meeting was entered under an account. */
  get accountContext(): string | undefined {
    return this.#accountContext;
  }

  prepared(preparation: RoomPreparation): void {
    this.#preparation = preparation;
  }

  /** Ties the meeting to the account of `context`, or to none. */
  tie(context: string | undefined): void {
    this.#accountContext = context;
  }

  cancelMeeting(): void {
    const group = this.#requests;
    this.#requests = new MeetCancellation();
    this.#preparation = undefined;
    this.#accountContext = undefined;
    try {
      group.cancel();
    } finally {
      this.cancelChat();
    }
  }

  cancelChat(): void {
    const group = this.#chatReads;
    this.#chatReads = new MeetCancellation();
    try {
      group.cancel();
    } finally {
      this.cancelChatWrites();
    }
  }

  cancelChatWrites(): void {
    const group = this.#chatWrites;
    this.#chatWrites = new MeetCancellation();
    group.cancel();
  }
}
