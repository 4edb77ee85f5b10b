import { LabHubError } from '../LabHubError';
import { type LabHubEvent, NUMERIC_UID_PROVIDERS } from '../protocol';

import type { HubMember } from './HubMember';
import type { LabChannelKey, LabChannelSnapshot } from './types';

/** Agora uids are unsigned 32-bit numbers. */
const MAX_UID = 0xffff_ffff;

export function channelId(key: LabChannelKey): string {
  return JSON.stringify([key.provider, key.appId, key.channel]);
}

/** One simulated channel: its members in the order they joined, and the uids it handed out. */
export class HubChannel {
  readonly id: string;
  readonly members = new Map<string, HubMember>();
  #lastUid = 0;

  constructor(readonly key: LabChannelKey) {
    this.id = channelId(key);
  }

  /** The next uid on providers that name members by number; never reused in this channel. */
  nextUid(): number | undefined {
    if (!NUMERIC_UID_PROVIDERS.includes(this.key.provider)) return undefined;
    if (this.#lastUid >= MAX_UID) throw new LabHubError('CHANNEL_FULL', 'The channel has no uid left');
    return ++this.#lastUid;
  }

  byUser(userId: string): HubMember | undefined {
    for (const member of this.members.values()) if (member.userId === userId) return member;
    return undefined;
  }

  /** Who `member` sees: the visible others, in join order. */
  seenBy(member: HubMember): HubMember[] {
    return [...this.members.values()].filter((other) => other !== member && other.visible);
  }

  streamIdTaken(streamId: string): boolean {
    for (const member of this.members.values()) {
      if (member.streamId === streamId || member.screenStreamId === streamId) return true;
    }
    return false;
  }

  /**
   * Hands an event about `subject` to every member that sees it; to the subject itself too when
   * `toSubject` holds. An audience member's events reach only itself.
   */
  fanOut(event: LabHubEvent, subject: HubMember, toSubject = false): void {
    for (const member of this.members.values()) {
      if (member === subject ? toSubject : subject.visible) member.delivery.push(event, subject.memberId);
    }
  }

  snapshot(): LabChannelSnapshot {
    return { ...this.key, members: [...this.members.values()].map((member) => member.snapshot()) };
  }
}
