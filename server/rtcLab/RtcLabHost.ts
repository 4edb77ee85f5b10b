import { LabHub } from '@/rtc-lab/hub';

import type { ServiceCore } from '../core';

import { LabSockets } from './LabSockets';
import { labTokenVerifier } from './labTokenVerifier';
import type { TurnRelay } from './relay/TurnRelay';

/** Relay credentials last as long as the member's token, and half a day at most. */
const MAX_RELAY_CREDENTIAL_MS = 12 * 3600_000;

/**
 * The RTC lab inside the local service: one hub that admits the service's own RTC tokens, on the
 * service's clock, reachable over its WebSocket path and, in-process, by tests. A meeting that ends
 * ends its channels, as an RTC service dismisses the room of a finished call; a member that leaves
 * the meeting, for whatever reason, leaves its channels at once, so that nobody the service let go
 * (a removed member, one of a disabled account) goes on receiving the meeting's media.
 */
export class RtcLabHost {
  readonly hub: LabHub;
  readonly sockets: LabSockets;
  readonly #unsubscribe: (() => void)[];

  readonly relay: TurnRelay | undefined;

  /** With `relay`, members that carry media are handed its address and credentials of their own. */
  constructor(core: ServiceCore, relay?: TurnRelay) {
    const maxMembers = core.options.rtcLabMaxMembersPerChannel;
    const relayOnly = core.options.rtcLabRelayOnly;
    this.relay = relay;
    this.hub = new LabHub({
      verify: labTokenVerifier(core),
      clock: core.options.clock,
      onLink: (report) => core.presence.link(report),
      ...(maxMembers === undefined ? {} : { maxMembersPerChannel: maxMembers }),
      ice: ({ memberId, tokenExpiresAt }) => {
        if (!relay) return undefined;
        const until = Math.min(tokenExpiresAt, Date.now() + MAX_RELAY_CREDENTIAL_MS);
        return { servers: [{ urls: relay.url, ...relay.credentials(memberId, until) }], relayOnly };
      },
    });
    this.sockets = new LabSockets(this.hub, core.options.socketPingIntervalMs);
    this.#unsubscribe = [
      core.events.on('meetingEnded', ({ roomId }) => this.hub.endRoom(roomId)),
      core.events.on('memberLeft', ({ roomId, identity }) => {
        const member = core.store.members.get(identity);
        if (member) this.hub.removePerson(roomId, member.rtcUserId);
      }),
    ];
  }

  close(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.hub.close();
    this.sockets.close();
    this.relay?.close();
  }
}
