import { base64UrlEncode } from '@/lib';

import { LabHubError } from '../LabHubError';
import type { LabQuality } from '../protocol';

import { MAX_DELIVERY_DELAY_MS } from './EventDelivery';
import { HubChannels } from './HubChannels';
import { HubRequests } from './HubRequests';
import { HubSession } from './HubSession';
import type {
  HubLinkHandle,
  HubPeer,
  LabChannelKey,
  LabChannelSnapshot,
  LabDeliveryFault,
  LabHubOptions,
  ResolvedHubOptions,
  LabLinkAcceptor,
  LabMemberRef,
} from './types';

const DEFAULT_LINK_TIMEOUT_MS = 10_000;
const DEFAULT_TOKEN_WARNING_MS = 30_000;
const DEFAULT_MAX_MEMBERS = 64;
const MAX_OUTAGE_MS = 10 * 60_000;
const MAX_EXPIRY_DELAY_MS = 24 * 3600_000;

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
  readonly #options: ResolvedHubOptions;
  readonly #channels: HubChannels;
  readonly #requests: HubRequests;
  readonly #sessions = new Set<HubSession>();
  #closed = false;

  constructor(options: LabHubOptions) {
    this.#options = {
      linkTimeoutMs: DEFAULT_LINK_TIMEOUT_MS,
      tokenWarningMs: DEFAULT_TOKEN_WARNING_MS,
      maxMembersPerChannel: DEFAULT_MAX_MEMBERS,
      randomKey: defaultRandomKey,
      onLink: () => undefined,
      ...options,
    };
    this.#channels = new HubChannels(this.#options);
    this.#requests = new HubRequests(this.#channels, this.#options);
  }

  accept(peer: HubPeer): HubLinkHandle {
    const session = new HubSession(
      peer,
      (from, text) => this.#requests.handle(from, text),
      (from) => this.#sessionClosed(from),
    );
    if (this.#closed) session.close();
    else this.#sessions.add(session);
    return session;
  }

  channels(): LabChannelSnapshot[] {
    return this.#channels.snapshot();
  }

  /**
   * Cuts the member's link. Its resume is held for `forMs`; once the link has been gone for the link
   * time-out the member is removed and the others see it leave.
   */
  dropLink(ref: LabMemberRef, { forMs = 0 }: { readonly forMs?: number } = {}): void {
    checkLimit(forMs, MAX_OUTAGE_MS, 'forMs');
    const member = this.#channels.find(ref);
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
    this.#channels.find(ref).delivery.setFault(fault);
  }

  /** Lets the member's token expire `inMs` from now, with its warning when that is soon enough. */
  expireToken(ref: LabMemberRef, { inMs = 0 }: { readonly inMs?: number } = {}): void {
    checkLimit(inMs, MAX_EXPIRY_DELAY_MS, 'inMs');
    const member = this.#channels.find(ref);
    member.tokenExpiresAt = this.#options.clock.now() + inMs;
    this.#channels.armToken(member);
  }

  kick(ref: LabMemberRef): void {
    this.#channels.remove(this.#channels.find(ref), 'kicked');
  }

  /**
   * Ends every membership `userId` holds for the meeting `roomId`, on any route and under its screen
   * identities too, as removed by the service; returns how many.
   */
  removePerson(roomId: string, userId: string): number {
    const members = this.#channels.ofPerson(roomId, userId);
    for (const member of members) this.#channels.remove(member, 'kicked');
    return members.length;
  }

  /** Imposes a quality figure on the member (absent: its own figure counts again). */
  setQuality(ref: LabMemberRef, quality: LabQuality | undefined): void {
    const member = this.#channels.find(ref);
    if (member.setQuality(quality, true)) this.#channels.announceQuality(member);
  }

  endChannel(key: LabChannelKey): void {
    const channel = this.#channels.channel(key);
    for (const member of [...channel.members.values()]) this.#channels.remove(member, 'channelEnded');
  }

  /** Ends every channel one of whose members joined for the meeting `roomId`; returns how many. */
  endRoom(roomId: string): number {
    const carrying = this.#channels.carrying(roomId);
    for (const channel of carrying) this.endChannel(channel.key);
    return carrying.length;
  }

  close(): void {
    this.#closed = true;
    this.#channels.close();
    for (const session of [...this.#sessions]) session.close();
  }

  #sessionClosed(session: HubSession): void {
    this.#sessions.delete(session);
    const member = session.member;
    session.member = undefined;
    if (!this.#closed && member && member.session === session) this.#channels.linkLost(member);
  }
}
