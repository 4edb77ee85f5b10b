import type { EntryState } from './entryState';

/** The visitor form's join: prepare a room, then join it under the visitor's name. */
export type VisitorJoin = (prepare: () => Promise<void>) => Promise<void>;

/** Joining by a pasted invitation link (or the invite text around it), as the visitor form would. */
export class EntryInvitation {
  readonly #state: EntryState;
  readonly #join: VisitorJoin;

  constructor(state: EntryState, join: VisitorJoin) {
    this.#state = state;
    this.#join = join;
  }

  /** Prepares the linked room and joins it. */
  async join(text: string): Promise<void> {
    const state = this.#state;
    if (!state.ready) return;
    await this.#join(() => state.meeting.invitation(invitationIn(text)));
  }
}

const LINK = /https?:\/\/[^\s<>"'“”‘’「」『』，。；]+/i;

/**
 * The link in a pasted text: an invite ("… 入会链接：https://…") holds more than the link; a text
 * without one is passed on as it is, for the link rules to judge.
 */
export function invitationIn(text: string): string {
  return LINK.exec(text)?.[0] ?? text;
}
