import type { Clock } from '@/lib';

import type { LabIce, LabProvider } from '../protocol';

/** What a verified RTC token says; the service's RTC tokens carry exactly these claims. */
export interface LabTokenClaims {
  readonly provider: string;
  readonly appId: string;
  readonly channel: string;
  readonly userId: string;
  /** Seconds since the epoch. */
  readonly exp: number;
  /** False for watchers, who may not publish. */
  readonly publish?: boolean;
  /** The meeting the channel carries, when the issuer says so. */
  readonly roomId?: string;
  /** For a screen-share identity: the user id it shares for. */
  readonly owner?: string;
}

/**
 * Checks a token's signature and returns its claims; refuses with a `LabHubError` ("TOKEN_INVALID"
 * or "TOKEN_EXPIRED") or any other error, which counts as "TOKEN_INVALID".
 */
export type LabTokenVerifier = (token: string) => Promise<LabTokenClaims>;

/** The hub reads the wall clock and sets one-shot timers (link time-outs, token expiry, delays). */
export type LabHubClock = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

/** The hub's end of one link: the transport delivers the client's frames and tells of the close. */
export interface HubPeer {
  send(text: string): void;
  /** Closes the link; the transport then calls `closed` on the link's handle. */
  close(): void;
}

/** What the transport calls for a link the hub accepted. */
export interface HubLinkHandle {
  receive(text: string): void;
  /** The link closed, whoever closed it. */
  closed(): void;
}

/** Anything that accepts links: the hub itself, as the transports see it. */
export interface LabLinkAcceptor {
  accept(peer: HubPeer): HubLinkHandle;
}

export interface LabChannelKey {
  readonly provider: LabProvider;
  readonly appId: string;
  readonly channel: string;
}

/** Names one member: the user id is unique in a channel (a second join replaces the first). */
export interface LabMemberRef extends LabChannelKey {
  readonly userId: string;
}

/** How events reach one member: late by up to `delayMs`, and with `reorder` shuffled between subjects. */
export interface LabDeliveryFault {
  readonly delayMs: number;
  readonly reorder?: boolean;
  /** Makes a shuffle repeatable. */
  readonly seed?: number;
}

/** A membership's link came up or went away. */
export interface LabLinkReport {
  /** The meeting the membership's token was issued for, when the issuer said so. */
  readonly roomId?: string;
  readonly userId: string;
  /** The membership's own id: one user may hold several (camera and screen, or two routes). */
  readonly membership: string;
  readonly up: boolean;
}

/**
 * Told of every link change, so whoever hosts the hub can judge whether the people behind the
 * memberships are still there; the hub itself decides nothing by it.
 */
export type LabLinkListener = (report: LabLinkReport) => void;

export interface LabHubOptions {
  readonly verify: LabTokenVerifier;
  readonly clock: LabHubClock;
  /** A member whose link is gone this long is removed (the others see it leave). */
  readonly linkTimeoutMs?: number;
  /** The token-will-expire warning comes this long before expiry. */
  readonly tokenWarningMs?: number;
  readonly maxMembersPerChannel?: number;
  /** Random text that nobody can guess (resume keys); the platform's crypto when absent. */
  readonly randomKey?: () => string;
  /** Hears every membership's link come up and go away. */
  readonly onLink?: LabLinkListener;
  /** The relays a member that carries media may use, with credentials of its own; none when absent. */
  readonly ice?: (member: {
    readonly memberId: string;
    readonly tokenExpiresAt: number;
  }) => LabIce | undefined;
}

export interface LabMemberSnapshot {
  readonly memberId: string;
  readonly userId: string;
  readonly uid?: number;
  readonly name: string;
  readonly role: 'host' | 'audience';
  readonly tracks: Readonly<Record<'audio' | 'video' | 'screen', boolean>>;
  readonly link: 'up' | 'away';
  readonly tokenExpiresAt: number;
  readonly roomId?: string;
}

export interface LabChannelSnapshot extends LabChannelKey {
  readonly members: readonly LabMemberSnapshot[];
}

/** The hub's options with their defaults in place. */
export type ResolvedHubOptions = Required<Omit<LabHubOptions, 'ice'>> & Pick<LabHubOptions, 'ice'>;
