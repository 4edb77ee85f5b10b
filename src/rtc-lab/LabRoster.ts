import type { LabEvent, LabMember } from './labEvents';
import type { LabHubEvent, LabMemberInfo, LabPublishFields } from './protocol';

function member(info: LabMemberInfo, self: boolean): LabMember {
  return Object.freeze({ ...info, self });
}

/**
 * The members one connection knows, as the hub described them and kept up to date by its events.
 * Each event becomes the connection's own, carrying the member as it is after the change.
 */
export class LabRoster {
  #self: LabMember;
  readonly #members = new Map<string, LabMember>();

  constructor(self: LabMemberInfo, others: readonly LabMemberInfo[]) {
    this.#self = member(self, true);
    for (const other of others) this.#members.set(other.memberId, member(other, false));
  }

  get self(): LabMember {
    return this.#self;
  }

  get members(): readonly LabMember[] {
    return [...this.#members.values()];
  }

  member(memberId: string): LabMember | undefined {
    return memberId === this.#self.memberId ? this.#self : this.#members.get(memberId);
  }

  /** The hub took this member's publish request. */
  published(update: LabPublishFields): void {
    this.#self = member({ ...this.#self, tracks: Object.freeze({ ...this.#self.tracks, ...update }) }, true);
  }

  /** Applies an event; undefined for one about a member this connection does not know. */
  apply(event: Exclude<LabHubEvent, { kind: 'ended' | 'signal' }>): LabEvent | undefined {
    switch (event.kind) {
      case 'memberJoined': {
        const joined = member(event.member, false);
        this.#members.set(joined.memberId, joined);
        return { kind: 'memberJoined', member: joined };
      }
      case 'memberLeft': {
        const left = this.#members.get(event.memberId);
        if (!left) return undefined;
        this.#members.delete(event.memberId);
        return { kind: 'memberLeft', member: left, reason: event.reason };
      }
      case 'track': {
        const before = this.#members.get(event.memberId);
        if (!before) return undefined;
        const tracks = Object.freeze({ ...before.tracks, [event.track]: event.published });
        const after = this.#put({ ...before, tracks });
        return { kind: 'track', member: after, track: event.track, published: event.published };
      }
      case 'memberLink': {
        const before = this.#members.get(event.memberId);
        if (!before) return undefined;
        const { away: _away, ...rest } = before;
        const after = this.#put(event.up ? rest : { ...rest, away: true });
        return { kind: 'memberLink', member: after, up: event.up };
      }
      case 'quality': {
        const before = this.member(event.memberId);
        if (!before) return undefined;
        const after = this.#put({ ...before, quality: event.quality });
        return { kind: 'quality', member: after, quality: event.quality };
      }
      case 'tokenWillExpire':
        return event;
    }
  }

  #put(next: LabMember): LabMember {
    const stored = member(next, next.self);
    if (stored.self) this.#self = stored;
    else this.#members.set(stored.memberId, stored);
    return stored;
  }
}
