import type { LabTrack, LabTracks } from '@/rtc-lab/protocol';

import { type CaptureKind, type CaptureLease, acquireCapture } from './captures.web';
import { personFeed } from './feeds.web';
import { LabPeer, type Slot } from './peer.web';
import { type PeerFigures, readPeerFigures, combineFigures } from './stats.web';
import type { LabFeed, LabMediaFigures, LabMediaSession, LabMediaSessionHost } from './types';

/** How long a pair's media goes on after one of the two left: longer than a route move takes. */
const FADE_MS = 2000;
/**
 * A route is left by stopping its captures and then leaving; a capture stopped this shortly before
 * the leave was part of it, not a mute.
 */
const LEAVING_MS = 500;
/** How long a route that takes over sends what the left one sent, until it decides for itself. */
const CARRY_MS = 1000;

const CAPTURE_OF: Readonly<Record<LabTrack, CaptureKind>> = {
  audio: 'microphone',
  video: 'camera',
  screen: 'screen',
};
const TRACKS: readonly LabTrack[] = ['audio', 'video', 'screen'];

/** The member ids of this page's own memberships (a screen share beside the camera is a second one). */
const ownMembers = new Set<string>();
/** The page's open sessions by the user they belong to: during a route move, one per route. */
const routesOf = new Map<string, Set<WebLabSession>>();

/** A capture a route sends on behalf of the route its user just left. */
interface Carried {
  readonly lease: CaptureLease;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The media of one lab membership in the browser (see `LabMediaSession`). */
export class WebLabSession implements LabMediaSession {
  readonly #host: LabMediaSessionHost;
  readonly #peers = new Map<string, LabPeer>();
  readonly #persons = new Map<string, string>();
  /** Whose each member id is, kept after it left: its views go on showing that person's picture. */
  readonly #personOf = new Map<string, string>();
  readonly #leases = new Map<LabTrack, { lease: CaptureLease; stop: () => void }>();
  readonly #feeds = new Map<string, LabFeed>();
  readonly #previous = new Map<LabPeer, PeerFigures>();
  readonly #carried = new Map<LabTrack, Carried>();
  /** When each track last stopped being sent by this session's own choice. */
  readonly #stoppedAt = new Map<LabTrack, number>();
  #wanted: LabTracks = { audio: false, video: false, screen: false };
  #chain: Promise<unknown> = Promise.resolve();
  #playing = false;
  #closed = false;
  #selfLevel = 0;

  constructor(host: LabMediaSessionHost) {
    this.#host = host;
    ownMembers.add(host.self);
    let routes = routesOf.get(host.person);
    if (!routes) {
      routes = new Set();
      routesOf.set(host.person, routes);
    }
    routes.add(this);
  }

  peer(memberId: string, person: string, offer: boolean): void {
    if (this.#closed || ownMembers.has(memberId)) return;
    this.#persons.set(memberId, person);
    if (!this.#personOf.has(memberId)) this.#personOf.set(memberId, person);
    if (offer && !this.#peers.has(memberId)) this.#open(memberId, true);
  }

  drop(memberId: string): void {
    this.#persons.delete(memberId);
    const peer = this.#peers.get(memberId);
    if (!peer) return;
    this.#peers.delete(memberId);
    this.#fadeOut(peer);
  }

  signal(from: string, data: string): void {
    if (this.#closed || ownMembers.has(from)) return;
    const peer = this.#peers.get(from) ?? this.#open(from, false);
    void peer.signal(data);
  }

  send(tracks: LabTracks): Promise<LabTracks> {
    const next = this.#chain.then(() => this.#send(tracks));
    this.#chain = next.catch(() => {});
    return next;
  }

  playback(enabled: boolean): void {
    this.#playing = enabled;
    for (const peer of this.#peers.values()) peer.playback();
  }

  feed(memberId: string, screen: boolean): LabFeed {
    const key = `${screen ? 's' : 'v'}:${memberId}`;
    let feed = this.#feeds.get(key);
    if (!feed) {
      feed = personFeed(() => this.#personOf.get(memberId), screen);
      this.#feeds.set(key, feed);
    }
    return feed;
  }

  async figures(): Promise<LabMediaFigures | undefined> {
    const peers = [...this.#peers.values()];
    if (peers.length === 0) return undefined;
    const readings = await Promise.all(
      peers.map(async (peer) => {
        const now = await readPeerFigures(peer.pc).catch(() => undefined);
        const before = this.#previous.get(peer);
        if (now) this.#previous.set(peer, now);
        if (now?.micLevel !== undefined) this.#selfLevel = now.micLevel;
        return now && { now, before };
      }),
    );
    return combineFigures(readings.filter((reading) => reading !== undefined));
  }

  levels(selfId: string): ReadonlyMap<string, number> {
    const levels = new Map<string, number>();
    for (const [memberId, peer] of this.#peers) levels.set(memberId, peer.level());
    levels.set(selfId, this.#wanted.audio ? this.#selfLevel : 0);
    // The microphone's own level comes with the next statistics of a sending connection.
    const sending = [...this.#peers.values()].find((peer) => !peer.closed);
    if (sending && this.#wanted.audio) {
      void readPeerFigures(sending.pc, true).then(
        (figures) => (this.#selfLevel = figures.micLevel ?? this.#selfLevel),
        () => {},
      );
    }
    return levels;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    ownMembers.delete(this.#host.self);
    const routes = routesOf.get(this.#host.person);
    routes?.delete(this);
    if (routes?.size === 0) routesOf.delete(this.#host.person);
    this.#handOver(routes);
    for (const carried of this.#carried.values()) {
      clearTimeout(carried.timer);
      carried.lease.release();
    }
    this.#carried.clear();
    for (const peer of this.#peers.values()) this.#fadeOut(peer);
    this.#peers.clear();
    this.#feeds.clear();
    for (const { lease, stop } of this.#leases.values()) {
      stop();
      lease.release();
    }
    this.#leases.clear();
  }

  #open(memberId: string, offer: boolean): LabPeer {
    // The person its pictures are registered under, and its views look for: the same either way.
    if (!this.#personOf.has(memberId)) this.#personOf.set(memberId, this.#persons.get(memberId) ?? memberId);
    const peer = new LabPeer(
      {
        ice: this.#host.ice,
        signal: (data) => this.#host.signal(memberId, data),
        outgoing: (slot) => this.#outgoing(slot),
        playing: () => this.#playing,
      },
      this.#personOf.get(memberId)!,
      offer,
    );
    this.#peers.set(memberId, peer);
    return peer;
  }

  #fadeOut(peer: LabPeer): void {
    this.#previous.delete(peer);
    peer.fade();
    setTimeout(() => peer.close(), FADE_MS);
  }

  #outgoing(slot: Slot): MediaStreamTrack | null {
    const track = this.#wanted[slot]
      ? this.#leases.get(slot)?.lease.track
      : this.#carried.get(slot)?.lease.track;
    return track && track.readyState === 'live' ? track : null;
  }

  /**
   * This route is being left: what it sent until just now goes on on the user's other route, whose
   * peer connections are already negotiated, so the others keep hearing and seeing them while the
   * new route takes the captures up. A mute is never carried: only what stopped with the leave.
   */
  #handOver(routes: ReadonlySet<WebLabSession> | undefined): void {
    const now = Date.now();
    const leaving: LabTrack[] = [];
    for (const track of ['audio', 'video'] as const) {
      const stopped = this.#stoppedAt.get(track);
      if (this.#wanted[track] || (stopped !== undefined && now - stopped <= LEAVING_MS)) leaving.push(track);
    }
    this.#stoppedAt.clear();
    const next = [...(routes ?? [])].find((route) => !route.#closed);
    if (!next) return;
    for (const track of leaving) void next.#carry(track);
  }

  /** Sends `track` for the route being left, for `CARRY_MS` from the last time it was asked to. */
  async #carry(track: LabTrack): Promise<void> {
    if (this.#wanted[track]) return;
    const carried = this.#carried.get(track);
    if (carried) {
      clearTimeout(carried.timer);
      this.#carried.set(track, { ...carried, timer: setTimeout(() => this.#endCarry(track), CARRY_MS) });
      return;
    }
    // Its own hold on the page's capture (the very track the left route sent), so it stays open.
    const lease = await acquireCapture(CAPTURE_OF[track]);
    if (!lease) return;
    if (this.#closed || this.#wanted[track] || this.#carried.has(track)) {
      lease.release();
      return;
    }
    const timer = setTimeout(() => this.#endCarry(track), CARRY_MS);
    this.#carried.set(track, { lease, timer });
    for (const peer of this.#peers.values()) peer.syncOutgoing();
  }

  /**
   * The user's route that joined after this one and plays the others' sound: a move to it is under
   * way (a standby waiting for the move is silent until the move begins), and from then on the
   * router acts on the new route, so what stops here is the move's doing, never a mute.
   */
  #successor(): WebLabSession | undefined {
    let after = false;
    let newest: WebLabSession | undefined;
    for (const route of routesOf.get(this.#host.person) ?? []) {
      if (route === this) after = true;
      else if (after && !route.#closed) newest = route;
    }
    return newest && newest.#playing ? newest : undefined;
  }

  #endCarry(track: LabTrack): void {
    const carried = this.#carried.get(track);
    if (!carried) return;
    this.#carried.delete(track);
    clearTimeout(carried.timer);
    for (const peer of this.#peers.values()) peer.syncOutgoing();
    carried.lease.release();
  }

  async #send(tracks: LabTracks): Promise<LabTracks> {
    if (this.#closed) return tracks;
    for (const track of TRACKS) {
      const held = this.#leases.get(track);
      if (tracks[track] && !held) {
        const lease = await acquireCapture(CAPTURE_OF[track]);
        if (!lease) continue;
        if (this.#closed) {
          lease.release();
          return tracks;
        }
        const stop = lease.onChange(() => this.#captureChanged(track, lease));
        this.#leases.set(track, { lease, stop });
      } else if (!tracks[track] && held) {
        held.stop();
        held.lease.release();
        this.#leases.delete(track);
        this.#stoppedAt.set(track, Date.now());
      }
    }
    // A route a move leaves stops its captures before it leaves: the new route sends them from
    // that moment, not from the leave, so the others hear no silence in between.
    const successor = this.#successor();
    if (successor) {
      for (const track of ['audio', 'video'] as const)
        if (this.#wanted[track] && !tracks[track]) void successor.#carry(track);
    }
    this.#wanted = { ...tracks };
    for (const peer of this.#peers.values()) peer.syncOutgoing();
    // The route sends its own capture now: what it carried for the left one gives way.
    for (const track of TRACKS) if (tracks[track] && this.#carried.has(track)) this.#endCarry(track);
    const sent = { audio: false, video: false, screen: false };
    for (const track of TRACKS) sent[track] = tracks[track] && this.#leases.has(track);
    return sent;
  }

  #captureChanged(track: LabTrack, lease: CaptureLease): void {
    if (this.#leases.get(track)?.lease !== lease) return;
    if (lease.track.readyState === 'ended') {
      this.#leases.get(track)?.stop();
      this.#leases.delete(track);
      lease.release();
      this.#host.captureEnded(track);
    }
    for (const peer of this.#peers.values()) peer.syncOutgoing();
  }
}
