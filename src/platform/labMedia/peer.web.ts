import type { LabIce } from '@/rtc-lab/protocol';

import { registerRemotePicture } from './feeds.web';
import { type RemoteSound, playRemoteSound } from './sounds.web';

/** The three streams every pair of members negotiates once, in this order of m-lines. */
export const SLOTS = ['audio', 'video', 'screen'] as const;
export type Slot = (typeof SLOTS)[number];

type Signal =
  | { readonly t: 'offer' | 'answer'; readonly sdp: string }
  | { readonly t: 'ice'; readonly c: RTCIceCandidateInit };

function readSignal(data: string): Signal | undefined {
  try {
    const value = JSON.parse(data) as Record<string, unknown>;
    if ((value.t === 'offer' || value.t === 'answer') && typeof value.sdp === 'string') {
      return { t: value.t, sdp: value.sdp };
    }
    if (value.t === 'ice' && typeof value.c === 'object' && value.c !== null) {
      return { t: 'ice', c: value.c };
    }
  } catch {
    // Not ours: ignored, as a peer ignores what it does not understand.
  }
  return undefined;
}

export function rtcConfiguration(ice: LabIce | undefined): RTCConfiguration {
  return {
    iceServers: (ice?.servers ?? []).map(({ urls, username, credential }) => ({
      urls,
      username,
      credential,
    })),
    iceTransportPolicy: ice?.relayOnly ? 'relay' : 'all',
    bundlePolicy: 'max-bundle',
  };
}

export interface PeerHost {
  readonly ice: LabIce | undefined;
  signal(data: string): void;
  /** The track each slot sends now (null: nothing). */
  outgoing(slot: Slot): MediaStreamTrack | null;
  playing(): boolean;
}

/**
 * One peer connection to another member: the three streams both ways, negotiated once by the
 * member that joined later; sending is switched by replacing tracks, never by renegotiating.
 */
export class LabPeer {
  readonly pc: RTCPeerConnection;
  readonly #host: PeerHost;
  readonly #person: string;
  /** The removals of the pictures this connection receives. */
  readonly #pictures = new Map<Slot, () => void>();
  #sound: RemoteSound | undefined;
  #remoteSet = false;
  readonly #early: RTCIceCandidateInit[] = [];
  #closed = false;

  constructor(host: PeerHost, person: string, offer: boolean) {
    this.#host = host;
    this.#person = person;
    this.pc = new RTCPeerConnection(rtcConfiguration(host.ice));
    this.pc.addEventListener('icecandidate', ({ candidate }) => {
      if (candidate) this.#send({ t: 'ice', c: candidate.toJSON() });
    });
    this.pc.addEventListener('track', ({ transceiver }) => this.#received(transceiver));
    if (offer) {
      for (const slot of SLOTS) {
        this.pc.addTransceiver(slot === 'audio' ? 'audio' : 'video', {
          direction: 'sendrecv',
          sendEncodings: slot === 'screen' ? [{ maxFramerate: 15 }] : undefined,
        });
      }
      this.#attachOutgoing();
      void this.#offer();
    }
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The audio level of what arrives, 0 to 1. */
  level(): number {
    const receiver = this.#transceiver('audio')?.receiver;
    const source = receiver?.getSynchronizationSources?.()[0];
    if (!source || performance.timeOrigin + performance.now() - source.timestamp > 1000) return 0;
    return source.audioLevel ?? 0;
  }

  async signal(data: string): Promise<void> {
    const message = readSignal(data);
    if (!message || this.#closed) return;
    try {
      if (message.t === 'ice') {
        if (this.#remoteSet) await this.pc.addIceCandidate(message.c);
        else this.#early.push(message.c);
        return;
      }
      await this.pc.setRemoteDescription({ type: message.t, sdp: message.sdp });
      this.#remoteSet = true;
      if (message.t === 'offer') {
        for (const transceiver of this.pc.getTransceivers()) transceiver.direction = 'sendrecv';
        this.#attachOutgoing();
        await this.pc.setLocalDescription(await this.pc.createAnswer());
        this.#send({ t: 'answer', sdp: this.pc.localDescription!.sdp });
      }
      for (const candidate of this.#early.splice(0)) await this.pc.addIceCandidate(candidate);
    } catch {
      // A negotiation that fails leaves this pair without media; the rest of the meeting goes on.
    }
  }

  /** Sends what the host sends now on every slot. */
  syncOutgoing(): void {
    if (!this.#closed) this.#attachOutgoing();
  }

  playback(): void {
    this.#sound?.setWanted(this.#host.playing());
  }

  /** The member left or this side did: what it sent plays on until a newer route of the person takes over. */
  fade(): void {
    this.#sound?.fade();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#sound?.remove();
    this.#sound = undefined;
    for (const remove of this.#pictures.values()) remove();
    this.#pictures.clear();
    this.pc.close();
  }

  #transceiver(slot: Slot): RTCRtpTransceiver | undefined {
    return this.pc.getTransceivers()[SLOTS.indexOf(slot)];
  }

  #attachOutgoing(): void {
    for (const slot of SLOTS) {
      const sender = this.#transceiver(slot)?.sender;
      const track = this.#host.outgoing(slot);
      if (sender && sender.track !== track) sender.replaceTrack(track).catch(() => {});
    }
  }

  #received(transceiver: RTCRtpTransceiver): void {
    if (this.#closed) return;
    const slot = SLOTS[this.pc.getTransceivers().indexOf(transceiver)];
    const track = transceiver.receiver.track;
    if (!slot) return;
    if (slot === 'audio') {
      this.#sound ??= playRemoteSound(this.#person, track, () => this.level(), this.#host.playing());
      return;
    }
    if (!this.#pictures.has(slot))
      this.#pictures.set(slot, registerRemotePicture(this.#person, slot === 'screen', track));
  }

  async #offer(): Promise<void> {
    try {
      await this.pc.setLocalDescription(await this.pc.createOffer());
      this.#send({ t: 'offer', sdp: this.pc.localDescription!.sdp });
    } catch {
      // As above: this pair goes without media.
    }
  }

  #send(message: Signal): void {
    if (!this.#closed) this.#host.signal(JSON.stringify(message));
  }
}
