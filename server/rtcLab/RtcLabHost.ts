import { LabHub } from '@/rtc-lab/hub';

import type { ServiceCore } from '../core';

import { LabSockets } from './LabSockets';
import { labTokenVerifier } from './labTokenVerifier';

/**
 * The RTC lab inside the local service: one hub that admits the service's own RTC tokens, on the
 * service's clock, reachable over its WebSocket path and, in-process, by tests. A meeting that ends
 * ends its channels, as an RTC service dismisses the room of a finished call.
 */
export class RtcLabHost {
  readonly hub: LabHub;
  readonly sockets: LabSockets;
  readonly #unsubscribe: () => void;

  constructor(core: ServiceCore) {
    const maxMembers = core.options.rtcLabMaxMembersPerChannel;
    this.hub = new LabHub({
      verify: labTokenVerifier(core),
      clock: core.options.clock,
      onLink: (report) => core.presence.link(report),
      ...(maxMembers === undefined ? {} : { maxMembersPerChannel: maxMembers }),
    });
    this.sockets = new LabSockets(this.hub, core.options.socketPingIntervalMs);
    this.#unsubscribe = core.events.on('meetingEnded', ({ roomId }) => this.hub.endRoom(roomId));
  }

  close(): void {
    this.#unsubscribe();
    this.hub.close();
    this.sockets.close();
  }
}
