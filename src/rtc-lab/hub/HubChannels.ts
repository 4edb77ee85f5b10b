import { LabHubError } from '../LabHubError';
import type { LabEndReason, LabJoinFields, LabLeaveReason } from '../protocol';

import { HubChannel, channelId } from './HubChannel';
import { HubMember } from './HubMember';
import { reportLink } from './linkReports';
import type { HubSession } from './HubSession';
import type {
  LabChannelKey,
  LabChannelSnapshot,
  LabMemberRef,
  LabTokenClaims,
  ResolvedHubOptions,
} from './types';

const MAX_CHANNELS = 1000;
/** Ended memberships remembered, so that a late resume learns how its membership ended. */
const REMEMBERED_ENDS = 1024;

const END_OF_LEAVE: Readonly<Record<LabLeaveReason, LabEndReason | undefined>> = {
  left: undefined,
  timeout: 'linkTimeout',
  kicked: 'kicked',
  tokenExpired: 'tokenExpired',
  replaced: 'replaced',
};

/**
 * The hub's channels and memberships: who is in which channel, how memberships begin and end, the
 * token and link timers that end them, and what the others hear of it.
 */
export class HubChannels {
  readonly #channels = new Map<string, HubChannel>();
  readonly #members = new Map<string, HubMember>();
  readonly #ended = new Map<string, { readonly resumeKey: string; readonly reason: LabEndReason }>();
  #lastMember = 0;

  constructor(private readonly options: ResolvedHubOptions) {}

  snapshot(): LabChannelSnapshot[] {
    return [...this.#channels.values()].map((channel) => channel.snapshot());
  }

  channel(key: LabChannelKey): HubChannel {
    const channel = this.#channels.get(channelId(key));
    if (!channel) throw new LabHubError('CHANNEL_NOT_FOUND', 'No such lab channel');
    return channel;
  }

  /** The channels one of whose members joined for the meeting `roomId`. */
  carrying(roomId: string): HubChannel[] {
    return [...this.#channels.values()].filter((channel) =>
      [...channel.members.values()].some((member) => member.roomId === roomId),
    );
  }

  /** The memberships of `userId` (its screen identities included) that joined for the meeting `roomId`. */
  ofPerson(roomId: string, userId: string): HubMember[] {
    return [...this.#members.values()].filter(
      (member) => member.roomId === roomId && member.person === userId,
    );
  }

  find(ref: LabMemberRef): HubMember {
    const member = this.#channels.get(channelId(ref))?.byUser(ref.userId);
    if (!member) throw new LabHubError('MEMBER_NOT_FOUND', 'No such member in the lab channel');
    return member;
  }

  channelOf(member: HubMember): HubChannel {
    return this.channel(member.key);
  }

  /** The member a resume names, or the refusal that tells how its membership ended. */
  resumable(memberId: string, resumeKey: string): HubMember {
    const member = this.#members.get(memberId);
    if (member && member.resumeKey === resumeKey) return member;
    const ended = this.#ended.get(memberId);
    const reason = ended && ended.resumeKey === resumeKey ? ended.reason : undefined;
    throw new LabHubError('MEMBER_GONE', 'The membership has ended', reason);
  }

  /** A new membership on `session` for a join whose token said `claims`; others hear of it after `announce`. */
  admit(session: HubSession, request: LabJoinFields, claims: LabTokenClaims): HubMember {
    const key: LabChannelKey = { provider: request.provider, appId: request.appId, channel: request.channel };
    const existing = this.#channels.get(channelId(key));
    const previous = existing?.byUser(request.userId);
    if (existing && !previous && existing.members.size >= this.options.maxMembersPerChannel) {
      throw new LabHubError('CHANNEL_FULL', 'The channel is full');
    }
    if (!existing && this.#channels.size >= MAX_CHANNELS) {
      throw new LabHubError('CHANNEL_FULL', 'The hub holds too many channels');
    }
    if (request.streamId !== undefined && request.streamId === request.screenStreamId) {
      throw new LabHubError('STREAM_ID_IN_USE', 'The camera and screen streams need their own ids');
    }
    for (const id of [request.streamId, request.screenStreamId]) {
      const ownedByPrevious = previous?.streamId === id || previous?.screenStreamId === id;
      if (id !== undefined && existing?.streamIdTaken(id) && !ownedByPrevious) {
        throw new LabHubError('STREAM_ID_IN_USE', 'Another member publishes under this stream id');
      }
    }
    // A second join of the same user takes the place of the first, as the RTC services do.
    if (previous) this.remove(previous, 'replaced', true);
    const channel = this.#channels.get(channelId(key)) ?? new HubChannel(key);
    this.#channels.set(channel.id, channel);
    const audience = request.role === 'audience' || claims.publish === false;
    const member = new HubMember(
      {
        key,
        memberId: `m${++this.#lastMember}`,
        userId: request.userId,
        uid: channel.nextUid(),
        name: request.name ?? request.userId,
        role: audience ? 'audience' : 'host',
        mayPublish: !audience,
        streamId: request.streamId,
        screenStreamId: request.screenStreamId,
        resumeKey: this.options.randomKey(),
        tokenExpiresAt: claims.exp * 1000,
        roomId: claims.roomId,
        person: claims.owner ?? request.userId,
        media: request.media === true,
      },
      this.options.clock,
    );
    channel.members.set(member.memberId, member);
    this.#members.set(member.memberId, member);
    member.session = session;
    session.member = member;
    reportLink(this.options.onLink, member, true);
    return member;
  }

  /** Tells the others of a member that has just joined, and starts its token timers. */
  announce(member: HubMember): void {
    this.channelOf(member).fanOut({ kind: 'memberJoined', member: member.info() }, member);
    this.armToken(member);
  }

  armToken(member: HubMember): void {
    const expiresAt = member.tokenExpiresAt;
    member.tokenWarning.at(expiresAt - this.options.tokenWarningMs, () =>
      member.delivery.push({ kind: 'tokenWillExpire', expiresAt }, member.memberId),
    );
    member.tokenExpiry.at(expiresAt, () => this.remove(member, 'tokenExpired'));
  }

  announceQuality(member: HubMember): void {
    const quality = member.quality;
    if (!quality) return;
    this.channelOf(member).fanOut({ kind: 'quality', memberId: member.memberId, quality }, member, true);
  }

  /** The member's link is gone: the others hear it is away, and it has the link time-out to come back. */
  linkLost(member: HubMember): void {
    member.session = undefined;
    reportLink(this.options.onLink, member, false);
    this.channelOf(member).fanOut({ kind: 'memberLink', memberId: member.memberId, up: false }, member);
    member.linkTimeout.at(this.options.clock.now() + this.options.linkTimeoutMs, () =>
      this.remove(member, 'timeout'),
    );
  }

  /** The member speaks over `session` from now on; the others hear it is back if it was away. */
  linkBack(member: HubMember, session: HubSession): void {
    const old = member.session;
    if (old) {
      old.member = undefined;
      old.close();
    }
    member.linkTimeout.cancel();
    member.session = session;
    session.member = member;
    reportLink(this.options.onLink, member, true);
    if (!old)
      this.channelOf(member).fanOut({ kind: 'memberLink', memberId: member.memberId, up: true }, member);
  }

  /** Ends a membership; the others hear of it unless the whole channel ends. */
  remove(member: HubMember, reason: LabLeaveReason | 'channelEnded', keepChannel = false): void {
    if (this.#members.get(member.memberId) !== member) return;
    const channel = this.channelOf(member);
    this.#members.delete(member.memberId);
    channel.members.delete(member.memberId);
    const ended = reason === 'channelEnded' ? reason : END_OF_LEAVE[reason];
    if (ended) {
      this.#ended.set(member.memberId, { resumeKey: member.resumeKey, reason: ended });
      if (this.#ended.size > REMEMBERED_ENDS) this.#ended.delete(this.#ended.keys().next().value!);
      member.heldResume?.reject(new LabHubError('MEMBER_GONE', 'The membership has ended', ended));
      member.delivery.finish({ kind: 'ended', reason: ended });
    }
    member.close();
    reportLink(this.options.onLink, member, false);
    const session = member.session;
    member.session = undefined;
    if (session) {
      session.member = undefined;
      if (reason !== 'left') session.close();
    }
    if (reason === 'channelEnded') {
      if (channel.members.size === 0) this.#channels.delete(channel.id);
      return;
    }
    channel.fanOut({ kind: 'memberLeft', memberId: member.memberId, reason }, member);
    if (channel.members.size === 0 && !keepChannel) this.#channels.delete(channel.id);
  }

  close(): void {
    for (const member of this.#members.values()) {
      member.heldResume?.reject(new LabHubError('MEMBER_GONE', 'The hub closed'));
      member.close();
    }
    this.#members.clear();
    this.#channels.clear();
  }
}
