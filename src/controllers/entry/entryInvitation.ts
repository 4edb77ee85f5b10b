import type { EntryState } from './entryState';
import { prepareAndJoin } from './visitorJoin';

/** Joining by a pasted invitation link, as the visitor form would. */
export class EntryInvitation {
  readonly #state: EntryState;

  constructor(state: EntryState) {
    this.#state = state;
  }

  /** Prepares the linked room and joins it. */
  async join(link: string): Promise<void> {
    const state = this.#state;
    if (!state.ready) return;
    await prepareAndJoin(state, () => state.meeting.invitation(link));
  }
}
