import { Deferred, FormatError } from '@/lib';

import { LabHubError } from '../LabHubError';
import {
  LAB_LIMITS,
  LAB_TRACKS,
  type LabJoinResult,
  type LabProbeResult,
  type LabProvider,
  type LabQuality,
  type LabRequest,
} from '../protocol';

import { readClientFrame } from './clientRequests';
import type { HubChannels } from './HubChannels';
import type { HubMember } from './HubMember';
import type { HubSession } from './HubSession';
import type { LabChannelKey, LabTokenClaims, ResolvedHubOptions } from './types';

type Join = Extract<LabRequest, { type: 'join' }>;
type Resume = Extract<LabRequest, { type: 'resume' }>;

/** A request's answer, and what must happen right after it went out. */
interface Outcome {
  readonly result: unknown;
  readonly after?: () => void;
}

/** Reads the requests of a link and answers each: one reply per id, refusals with their code. */
export class HubRequests {
  constructor(
    private readonly channels: HubChannels,
    private readonly options: ResolvedHubOptions,
    /** The figure imposed on new access to a provider's service (the access fault), if any. */
    private readonly accessQuality: (provider: LabProvider) => LabQuality | undefined,
  ) {}

  async handle(session: HubSession, text: string): Promise<void> {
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
    if (request.type === 'probe') {
      const quality = this.accessQuality(request.provider);
      const result: LabProbeResult = quality ? { quality } : {};
      return { result };
    }
    const member = session.member;
    if (!member) throw new LabHubError('NOT_JOINED', 'Join a channel first');
    switch (request.type) {
      case 'publish': {
        if (!member.mayPublish && LAB_TRACKS.some((track) => request[track] === true)) {
          throw new LabHubError('PUBLISH_NOT_ALLOWED', 'This member may not publish');
        }
        const channel = this.channels.channelOf(member);
        for (const track of member.publish(request)) {
          const published = member.tracks[track];
          channel.fanOut({ kind: 'track', memberId: member.memberId, track, published }, member);
        }
        return { result: {} };
      }
      case 'quality':
        if (member.setQuality(request.quality, false)) this.channels.announceQuality(member);
        return { result: {} };
      case 'renewToken':
        return this.#renew(session, member, request.token);
      case 'signal': {
        // Only between members of one channel that both carry media; the data stays opaque.
        const target = this.channels.channelOf(member).members.get(request.to);
        if (!member.media || !target?.media || target === member) {
          throw new LabHubError('MEMBER_NOT_FOUND', 'No member that carries media goes by this id');
        }
        target.delivery.push({ kind: 'signal', from: member.memberId, data: request.data }, member.memberId);
        return { result: {} };
      }
      case 'leave':
        return {
          result: {},
          after: () => {
            this.channels.remove(member, 'left');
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
    const member = this.channels.admit(session, request, claims);
    const ice = member.media ? this.options.ice?.(member) : undefined;
    const result: LabJoinResult = {
      self: member.info(),
      members: this.channels
        .channelOf(member)
        .seenBy(member)
        .map((other) => other.info()),
      resumeKey: member.resumeKey,
      tokenExpiresAt: member.tokenExpiresAt,
      ...(ice ? { ice } : {}),
    };
    // The others, and the token timers, only after the joining member has its answer.
    return { result, after: () => this.channels.announce(member) };
  }

  async #resume(session: HubSession, request: Resume): Promise<Outcome> {
    if (session.member) throw new LabHubError('ALREADY_JOINED', 'This link already carries a member');
    let member = this.channels.resumable(request.memberId, request.resumeKey);
    if (member.outageUntil > this.options.clock.now()) {
      member.heldResume?.reject(new LabHubError('MEMBER_GONE', 'Another resume took over'));
      const held = new Deferred<void>();
      member.heldResume = held;
      await held.promise;
      member = this.channels.resumable(request.memberId, request.resumeKey);
    }
    if (!session.open) return { result: {} };
    const frames = member.delivery.since(request.lastSeq);
    if (!frames) {
      this.channels.remove(member, 'timeout');
      throw new LabHubError('MEMBER_GONE', 'Too many events were missed to resume', 'linkTimeout');
    }
    this.channels.linkBack(member, session);
    return { result: {}, after: () => frames.forEach((frame) => session.send(frame)) };
  }

  async #renew(session: HubSession, member: HubMember, token: string): Promise<Outcome> {
    const claims = await this.#verify(token);
    if (session.member !== member) throw new LabHubError('NOT_JOINED', 'Join a channel first');
    this.#checkClaims(claims, member.key, member.userId);
    member.tokenExpiresAt = claims.exp * 1000;
    this.channels.armToken(member);
    return { result: { tokenExpiresAt: member.tokenExpiresAt } };
  }

  async #verify(token: string): Promise<LabTokenClaims> {
    try {
      return await this.options.verify(token);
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
    if (claims.exp * 1000 <= this.options.clock.now()) {
      throw new LabHubError('TOKEN_EXPIRED', 'The token has expired');
    }
  }
}
