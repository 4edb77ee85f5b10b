import type { Deferred } from '@/lib';

import {
  LAB_TRACKS,
  type LabMemberInfo,
  type LabQuality,
  type LabRole,
  type LabTrack,
  type LabTracks,
  NO_TRACKS,
} from '../protocol';

import { EventDelivery } from './EventDelivery';
import { HubTimer } from './HubTimer';
import type { LabChannelKey, LabHubClock, LabMemberSnapshot } from './types';

/** What a membership is given at its join; all of it fixed but the token's expiry. */
export type HubMemberInit = Pick<
  HubMember,
  | 'key'
  | 'memberId'
  | 'userId'
  | 'uid'
  | 'name'
  | 'role'
  | 'mayPublish'
  | 'streamId'
  | 'screenStreamId'
  | 'resumeKey'
  | 'tokenExpiresAt'
  | 'roomId'
  | 'person'
  | 'media'
>;

function sameQuality(a: LabQuality | undefined, b: LabQuality | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.up === b.up &&
      a.down === b.down &&
      a.rttMs === b.rttMs &&
      a.upLoss === b.upLoss &&
      a.downLoss === b.downLoss)
  );
}

/** The link a member speaks over (a `HubSession`), as the member and its channel use it. */
export interface MemberLink {
  member: HubMember | undefined;
  send(frame: string): void;
  close(): void;
}

/** One membership of a channel: what the others see of it, its link and its timers. */
export class HubMember {
  readonly key!: LabChannelKey;
  readonly memberId!: string;
  readonly userId!: string;
  /** Only on providers with numeric uids. */
  readonly uid!: number | undefined;
  readonly name!: string;
  readonly role!: LabRole;
  readonly mayPublish!: boolean;
  readonly streamId!: string | undefined;
  readonly screenStreamId!: string | undefined;
  readonly resumeKey!: string;
  /** The meeting the member's token was issued for. */
  readonly roomId!: string | undefined;
  /** The user the membership belongs to: its own user id, or the one a screen identity shares for. */
  readonly person!: string;
  /** It carries real media and negotiates it with the others that do. */
  readonly media!: boolean;
  tokenExpiresAt!: number;
  readonly delivery: EventDelivery;
  tracks: LabTracks = NO_TRACKS;
  /** The link the member speaks over; none while it is away. */
  session: MemberLink | undefined;
  /** Resumes are held until this time (an injected outage). */
  outageUntil = 0;
  /** The resume waiting for the outage to end. */
  heldResume: Deferred<void> | undefined;
  readonly outage: HubTimer;
  readonly tokenWarning: HubTimer;
  readonly tokenExpiry: HubTimer;
  readonly linkTimeout: HubTimer;
  #reported: LabQuality | undefined;
  #imposed: LabQuality | undefined;

  constructor(init: HubMemberInit, clock: LabHubClock) {
    Object.assign(this, init);
    this.delivery = new EventDelivery(clock, (frame) => this.session?.send(frame));
    this.tokenWarning = new HubTimer(clock);
    this.tokenExpiry = new HubTimer(clock);
    this.linkTimeout = new HubTimer(clock);
    this.outage = new HubTimer(clock);
  }

  /** Audience members are not seen by the others. */
  get visible(): boolean {
    return this.role === 'host';
  }

  get quality(): LabQuality | undefined {
    return this.#imposed ?? this.#reported;
  }

  /** Sets the member's own figure or (with `imposed`) one that wins over it; true when the figure shown changed. */
  setQuality(quality: LabQuality | undefined, imposed: boolean): boolean {
    const before = this.quality;
    if (imposed) this.#imposed = quality;
    else this.#reported = quality;
    return !sameQuality(before, this.quality);
  }

  /** Applies a publish request; returns the tracks whose state changed, in track order. */
  publish(update: Partial<Record<LabTrack, boolean>>): LabTrack[] {
    const changed = LAB_TRACKS.filter(
      (track) => update[track] !== undefined && update[track] !== this.tracks[track],
    );
    if (changed.length > 0) this.tracks = Object.freeze({ ...this.tracks, ...update });
    return changed;
  }

  info(): LabMemberInfo {
    const quality = this.quality;
    return {
      memberId: this.memberId,
      userId: this.userId,
      ...(this.uid === undefined ? {} : { uid: this.uid }),
      name: this.name,
      tracks: this.tracks,
      ...(this.streamId === undefined ? {} : { streamId: this.streamId }),
      ...(this.screenStreamId === undefined ? {} : { screenStreamId: this.screenStreamId }),
      ...(quality === undefined ? {} : { quality }),
      ...(this.session ? {} : { away: true }),
      ...(this.media ? { media: true as const } : {}),
    };
  }

  snapshot(): LabMemberSnapshot {
    return {
      memberId: this.memberId,
      userId: this.userId,
      ...(this.uid === undefined ? {} : { uid: this.uid }),
      name: this.name,
      role: this.role,
      tracks: this.tracks,
      link: this.session ? 'up' : 'away',
      tokenExpiresAt: this.tokenExpiresAt,
      ...(this.roomId === undefined ? {} : { roomId: this.roomId }),
    };
  }

  /** Stops every timer; the member takes no further events. */
  close(): void {
    this.tokenWarning.cancel();
    this.tokenExpiry.cancel();
    this.linkTimeout.cancel();
    this.outage.cancel();
    this.delivery.close();
  }
}
