import { Deferred, FormatError, base64UrlEncode } from '@/lib';

import { LabHubError } from '../LabHubError';
import {
  LAB_LIMITS,
  LAB_TRACKS,
  type LabEndReason,
  type LabJoinResult,
  type LabLeaveReason,
  type LabQuality,
  type LabRequest,
} from '../protocol';

import { readClientFrame } from './clientRequests';
import { MAX_DELIVERY_DELAY_MS } from './EventDelivery';
import { HubChannel, channelId } from './HubChannel';
import { HubMember } from './HubMember';
import { HubSession } from './HubSession';
import type {
  HubLinkHandle,
  HubPeer,
  LabChannelKey,
  LabChannelSnapshot,
  LabDeliveryFault,
  LabHubOptions,
  LabLinkAcceptor,
  LabMemberRef,
  LabTokenClaims,
} from './types';

const DEFAULT_LINK_TIMEOUT_MS = 10_000;
const DEFAULT_TOKEN_WARNING_MS = 30_000;
const DEFAULT_MAX_MEMBERS = 64;
const MAX_CHANNELS = 1000;
/** Ended memberships remembered, so that a late resume learns how its membership ended. */
const REMEMBERED_ENDS = 1024;
const MAX_OUTAGE_MS = 10 * 60_000;
const MAX_EXPIRY_DELAY_MS = 24 * 3600_000;

type Join = Extract<LabRequest, { type: 'join' }>;
type Resume = Extract<LabRequest, { type: 'resume' }>;

/** A request's answer, and what must happen right after it went out. */
interface Outcome {
  readonly result: unknown;
  readonly after?: () => void;
}

const END_OF_LEAVE: Readonly<Record<LabLeaveReason, LabEndReason | undefined>> = {
  left: undefined,
  timeout: 'linkTimeout',
  kicked: 'kicked',
  tokenExpired: 'tokenExpired',
  replaced: 'replaced',
};

function defaultRandomKey(): string {
  return base64UrlEncode(globalThis.crypto.getRandomValues(new Uint8Array(18)));
}

function checkLimit(value: number, max: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new LabHubError('FAULT_OUT_OF_LIMITS', `${what} must be a whole number from 0 to ${max}`);
  }
  return value;
}

/**
 * The RTC lab hub: simulated channels keyed by provider, application id and channel name. Members
 * join with a token the verifier accepts for exactly that channel and user; the hub fans out joins,
 * leaves, published tracks, quality figures and token warnings, keeps each member's events in order
 * across a dropped link, and injects faults on command. It uses no platform API beyond the injected
 * clock, so the local service and a test process run the same hub.
 */
export class LabHub implements LabLinkAcceptor {
  readonly #options: Required<LabHubOptions>;
  readonly #channels = new Map<string, HubChannel>();
  readonly #members = new Map<string, HubMember>();
  readonly #ended = new Map<string, { readonly resumeKey: string; readonly reason: LabEndReason }>();
  readonly #sessions = new Set<HubSession>();
  #lastMember = 0;
  #closed = false;

  constructor(options: LabHubOptions) {
    this.#options = {
      linkTimeoutMs: DEFAULT_LINK_TIMEOUT_MS,
      tokenWarningMs: DEFAULT_TOKEN_WARNING_MS,
      maxMembersPerChannel: DEFAULT_MAX_MEMBERS,
      randomKey: defaultRandomKey,
      ...options,
    };
  }

  accept(peer: HubPeer): HubLinkHandle {
    const session = new HubSession(
      peer,
      (from, text) => this.#handle(from, text),
      (from) => this.#sessionClosed(from),
    );
    if (this.#closed) session.close();
    else this.#sessions.add(session);
    return session;
  }

  channels(): LabChannelSnapshot[] {
    return [...this.#channels.values()].map((channel) => channel.snapshot());
  }

  /**
   * Cuts the member's link. Its resume is held for `forMs`; once the link has been gone for the link
   * time-out the member is removed and the others see it leave.
   */
  dropLink(ref: LabMemberRef, { forMs = 0 }: { readonly forMs?: number } = {}): void {
    checkLimit(forMs, MAX_OUTAGE_MS, 'forMs');
    const member = this.#find(ref);
    if (forMs > 0) {
      member.outageUntil = this.#options.clock.now() + forMs;
      member.outage.at(member.outageUntil, () => {
        const held = member.heldResume;
        member.heldResume = undefined;
        held?.resolve();
      });
    }
    member.session?.close();
  }

  /** Delays (and with `reorder` shuffles between subjects) the events the member receives; 0 ends it. */
  setDelivery(ref: LabMemberRef, fault: LabDeliveryFault): void {
    checkLimit(fault.delayMs, MAX_DELIVERY_DELAY_MS, 'delayMs');
    if (fault.seed !== undefined) checkLimit(fault.seed, 0xffff_ffff, 'seed');
    this.#find(ref).delivery.setFault(fault);
  }

  /** Lets the member's token expire `inMs` from now, with its warning when that is soon enough. */
  expireToken(ref: LabMemberRef, { inMs = 0 }: { readonly inMs?: number } = {}): void {
    checkLimit(inMs, MAX_EXPIRY_DELAY_MS, 'inMs');
    const member = this.#find(ref);
    member.tokenExpiresAt = this.#options.clock.now() + inMs;
    this.#armToken(member);
  }

  kick(ref: LabMemberRef): void {
    this.#remove(this.#find(ref), 'kicked');
  }

  /** Imposes a quality figure on the member (absent: its own figure counts again). */
  setQuality(ref: LabMemberRef, quality: LabQuality | undefined): void {
    const member = this.#find(ref);
    if (member.setQuality(quality, true)) this.#announceQuality(member);
  }

  endChannel(key: LabChannelKey): void {
    const channel = this.#channels.get(channelId(key));
    if (!channel) throw new LabHubError('CHANNEL_NOT_FOUND', 'No such lab channel');
    for (const member of [...channel.members.values()]) this.#remove(member, 'channelEnded');
    this.#channels.delete(channel.id);
  }

  /** Ends every channel one of whose members joined for the meeting `roomId`; returns how many. */
  endRoom(roomId: string): number {
    const carrying = [...this.#channels.values()].filter((channel) =>
      [...channel.members.values()].some((member) => member.roomId === roomId),
    );
    for (const channel of carrying) this.endChannel(channel.key);
    return carrying.length;
  }

  close(): void {
    this.#closed = true;
    for (const member of this.#members.values()) {
      member.heldResume?.reject(new LabHubError('MEMBER_GONE', 'The hub closed'));
      member.close();
    }
    this.#members.clear();
    this.#channels.clear();
    for (const session of [...this.#sessions]) session.close();
  }

  async #handle(session: HubSession, text: string): Promise<void> {
    const frame = text.length > LAB_LIMITS.frameBytes ? undefined : readClientFrame(text);
    if (!frame) {
      session.close();
      return;
    }
    const { id, request } = frame;
    if (request instanceof FormatError) {
      session.refuse(id, new LabHubError('INVALID_REQUEST', request.message));
      return;
    }
    try {
      const outcome = await this.#perform(session, request);
      if (!session.open) return;
      session.reply(id, outcome.result);
      outcome.after?.();
    } catch (error) {
      session.refuse(
        id,
        error instanceof LabHubError ? error : new LabHubError('INVALID_REQUEST', 'The request failed'),
      );
    }
  }

  #perform(session: HubSession, request: LabRequest): Promise<Outcome> | Outcome {
    if (request.type === 'join') return this.#join(session, request);
    if (request.type === 'resume') return this.#resume(session, request);
    const member = session.member;
    if (!member) throw new LabHubError('NOT_JOINED', 'Join a channel first');
    switch (request.type) {
      case 'publish': {
        if (!member.mayPublish && LAB_TRACKS.some((track) => request[track] === true)) {
          throw new LabHubError('PUBLISH_NOT_ALLOWED', 'This member may not publish');
        }
        const channel = this.#channelOf(member);
        for (const track of member.publish(request)) {
          const published = member.tracks[track];
          channel.fanOut({ kind: 'track', memberId: member.memberId, track, published }, member);
        }
        return { result: {} };
      }
      case 'quality':
        if (member.setQuality(request.quality, false)) this.#announceQuality(member);
        return { result: {} };
      case 'renewToken':
        return this.#renew(session, member, request.token);
      case 'leave':
        return {
          result: {},
          after: () => {
            this.#remove(member, 'left');
            session.close();
          },
        };
    }
  }

  async #join(session: HubSession, request: Join): Promise<Outcome> {
    if (session.member) throw new LabHubError('ALREADY_JOINED', 'This link already carries a member');
    const claims = await this.#verify(request.token);
    this.#checkClaims(claims, request, request.userId);
    if (!session.open) return { result: {} };
    const key: LabChannelKey = { provider: request.provider, appId: request.appId, channel: request.channel };
    const existing = this.#channels.get(channelId(key));
    const previous = existing?.byUser(request.userId);
    if (existing && !previous && existing.members.size >= this.#options.maxMembersPerChannel) {
      throw new LabHubError('CHANNEL_FULL', 'The channel is full');
    }
    if (!existing && this.#channels.size >= MAX_CHANNELS) {
      throw new LabHubError('CHANNEL_FULL', 'The hub holds too many channels');
    }
    for (const id of [request.streamId, request.screenStreamId]) {
      const takenByOther =
        id !== undefined &&
        existing !== undefined &&
        existing.streamIdTaken(id) &&
        previous?.streamId !== id &&
        previous?.screenStreamId !== id;
      if (takenByOther)
        throw new LabHubError('STREAM_ID_IN_USE', 'Another member publishes under this stream id');
    }
    if (request.streamId !== undefined && request.streamId === request.screenStreamId) {
      throw new LabHubError('STREAM_ID_IN_USE', 'The camera and screen streams need their own ids');
    }
    // A second join of the same user takes the place of the first, as the RTC services do.
    if (previous) this.#remove(previous, 'replaced', true);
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
        resumeKey: this.#options.randomKey(),
        tokenExpiresAt: claims.exp * 1000,
        roomId: claims.roomId,
      },
      this.#options.clock,
    );
    channel.members.set(member.memberId, member);
    this.#members.set(member.memberId, member);
    member.session = session;
    session.member = member;
    const result: LabJoinResult = {
      self: member.info(),
      members: channel.seenBy(member).map((other) => other.info()),
      resumeKey: member.resumeKey,
      tokenExpiresAt: member.tokenExpiresAt,
    };
    return {
      result,
      after: () => {
        channel.fanOut({ kind: 'memberJoined', member: member.info() }, member);
        this.#armToken(member);
      },
    };
  }

  async #resume(session: HubSession, request: Resume): Promise<Outcome> {
    if (session.member) throw new LabHubError('ALREADY_JOINED', 'This link already carries a member');
    let member = this.#resumable(request);
    if (member.outageUntil > this.#options.clock.now()) {
      member.heldResume?.reject(new LabHubError('MEMBER_GONE', 'Another resume took over'));
      const held = new Deferred<void>();
      member.heldResume = held;
      await held.promise;
      member = this.#resumable(request);
    }
    if (!session.open) return { result: {} };
    const frames = member.delivery.since(request.lastSeq);
    if (!frames) {
      this.#remove(member, 'timeout');
      throw new LabHubError('MEMBER_GONE', 'Too many events were missed to resume', 'linkTimeout');
    }
    const old = member.session;
    if (old) {
      old.member = undefined;
      old.close();
    }
    member.linkTimeout.cancel();
    member.session = session;
    session.member = member;
    return {
      result: {},
      after: () => {
        frames.forEach((frame) => session.send(frame));
        if (!old)
          this.#channelOf(member).fanOut({ kind: 'memberLink', memberId: member.memberId, up: true }, member);
      },
    };
  }

  #resumable(request: Resume): HubMember {
    const member = this.#members.get(request.memberId);
    if (member && member.resumeKey === request.resumeKey) return member;
    const ended = this.#ended.get(request.memberId);
    const reason = ended && ended.resumeKey === request.resumeKey ? ended.reason : undefined;
    throw new LabHubError('MEMBER_GONE', 'The membership has ended', reason);
  }

  async #renew(session: HubSession, member: HubMember, token: string): Promise<Outcome> {
    const claims = await this.#verify(token);
    if (session.member !== member) throw new LabHubError('NOT_JOINED', 'Join a channel first');
    this.#checkClaims(claims, member.key, member.userId);
    member.tokenExpiresAt = claims.exp * 1000;
    this.#armToken(member);
    return { result: { tokenExpiresAt: member.tokenExpiresAt } };
  }

  async #verify(token: string): Promise<LabTokenClaims> {
    try {
      return await this.#options.verify(token);
    } catch (error) {
      if (
        error instanceof LabHubError &&
        (error.code === 'TOKEN_INVALID' || error.code === 'TOKEN_EXPIRED')
      ) {
        throw error;
      }
      throw new LabHubError('TOKEN_INVALID', 'The token was not accepted');
    }
  }

  #checkClaims(claims: LabTokenClaims, key: LabChannelKey, userId: string): void {
    if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
      throw new LabHubError('TOKEN_INVALID', 'The token was not accepted');
    }
    if (
      claims.provider !== key.provider ||
      claims.appId !== key.appId ||
      claims.channel !== key.channel ||
      claims.userId !== userId
    ) {
      throw new LabHubError('TOKEN_MISMATCH', 'The token is for another channel or user');
    }
    if (claims.exp * 1000 <= this.#options.clock.now()) {
      throw new LabHubError('TOKEN_EXPIRED', 'The token has expired');
    }
  }

  #armToken(member: HubMember): void {
    const expiresAt = member.tokenExpiresAt;
    member.tokenWarning.at(expiresAt - this.#options.tokenWarningMs, () =>
      member.delivery.push({ kind: 'tokenWillExpire', expiresAt }, member.memberId),
    );
    member.tokenExpiry.at(expiresAt, () => this.#remove(member, 'tokenExpired'));
  }

  #announceQuality(member: HubMember): void {
    const quality = member.quality;
    if (!quality) return;
    this.#channelOf(member).fanOut({ kind: 'quality', memberId: member.memberId, quality }, member, true);
  }

  #find(ref: LabMemberRef): HubMember {
    const member = this.#channels.get(channelId(ref))?.byUser(ref.userId);
    if (!member) throw new LabHubError('MEMBER_NOT_FOUND', 'No such member in the lab channel');
    return member;
  }

  #channelOf(member: HubMember): HubChannel {
    const channel = this.#channels.get(channelId(member.key));
    if (!channel) throw new LabHubError('CHANNEL_NOT_FOUND', 'No such lab channel');
    return channel;
  }

  #sessionClosed(session: HubSession): void {
    this.#sessions.delete(session);
    const member = session.member;
    session.member = undefined;
    if (this.#closed || !member || member.session !== session) return;
    member.session = undefined;
    this.#channelOf(member).fanOut({ kind: 'memberLink', memberId: member.memberId, up: false }, member);
    member.linkTimeout.at(this.#options.clock.now() + this.#options.linkTimeoutMs, () =>
      this.#remove(member, 'timeout'),
    );
  }

  /** Ends a membership; the others hear of it unless the whole channel ends. */
  #remove(member: HubMember, reason: LabLeaveReason | 'channelEnded', keepChannel = false): void {
    if (this.#members.get(member.memberId) !== member) return;
    const channel = this.#channelOf(member);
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
    const session = member.session;
    member.session = undefined;
    if (session) {
      session.member = undefined;
      if (reason !== 'left') session.close();
    }
    if (reason !== 'channelEnded') {
      channel.fanOut({ kind: 'memberLeft', memberId: member.memberId, reason }, member);
      if (channel.members.size === 0 && !keepChannel) this.#channels.delete(channel.id);
    }
  }
}
