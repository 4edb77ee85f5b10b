import { type Clock, OneShotTimer, reportListenerFailure } from '@/lib';
import type { LabFeed, LabMediaPort, LabMediaSession } from '@/platform/labMedia/types';

import type { LabEvent, LabMember } from './labEvents';
import { qualityOfFigures } from './mediaQuality';
import type { LabIce, LabQuality, LabTrack, LabTracks } from './protocol';

/** What the link needs of its connection. */
export interface LabMediaLinkHost {
  readonly clock: Clock;
  /** How long the hub took to answer lately: the one figure a member alone in a channel has. */
  roundTripMs(): number | undefined;
  /** Sends a negotiation message; a failure means the connection is ending. */
  signal(to: string, data: string): void;
  reportQuality(quality: LabQuality): void;
  /** A capture ended outside the app: the connection unpublishes it. */
  captureEnded(track: LabTrack): void;
}

/** Audio levels by member id, this member included, from 0 to 1. */
export type LabVolumeListener = (levels: ReadonlyMap<string, number>) => void;

export interface LabMediaTimings {
  /** How often the network figure is measured and reported. */
  readonly statsIntervalMs: number;
  /** How often the audio levels are read. */
  readonly levelsIntervalMs: number;
}

const SAME_QUALITY = (a: LabQuality | undefined, b: LabQuality) =>
  a !== undefined &&
  a.up === b.up &&
  a.down === b.down &&
  a.rttMs === b.rttMs &&
  a.upLoss === b.upLoss &&
  a.downLoss === b.downLoss;

/**
 * The real media of one lab membership, beside its signalling: every other member that carries
 * media gets a peer connection (the later of two to join makes the offer), what the membership
 * publishes is what it sends, and its network figure comes from the peer connections' statistics.
 * Members without media (the synthetic ones of tests and benches) are simply never negotiated with.
 */
export class LabMediaLink {
  readonly #session: LabMediaSession;
  readonly #host: LabMediaLinkHost;
  readonly #self: string;
  readonly #stats: OneShotTimer;
  readonly #levels: OneShotTimer;
  readonly #volumeListeners = new Set<LabVolumeListener>();
  readonly #timings: LabMediaTimings;
  #reported: LabQuality | undefined;
  #closed = false;

  constructor(
    port: LabMediaPort,
    host: LabMediaLinkHost,
    self: LabMember,
    members: readonly LabMember[],
    ice: LabIce | undefined,
    timings: LabMediaTimings,
  ) {
    this.#host = host;
    this.#self = self.memberId;
    this.#timings = timings;
    this.#session = port.openSession({
      self: self.memberId,
      person: self.userId,
      ice,
      signal: (to, data) => host.signal(to, data),
      captureEnded: (track) => host.captureEnded(track),
    });
    for (const member of members) if (member.media) this.#session.peer(member.memberId, member.userId, true);
    this.#stats = new OneShotTimer(host.clock);
    this.#levels = new OneShotTimer(host.clock);
    this.#scheduleStats();
  }

  /** Follows the roster: members that come and go. */
  event(event: LabEvent): void {
    if (this.#closed) return;
    if (event.kind === 'memberJoined' && event.member.media) {
      this.#session.peer(event.member.memberId, event.member.userId, false);
    } else if (event.kind === 'memberLeft') {
      this.#session.drop(event.member.memberId);
    }
  }

  signal(from: string, data: string): void {
    if (!this.#closed) this.#session.signal(from, data);
  }

  /** The hub took a publish: what is published is what is sent. */
  async published(tracks: LabTracks): Promise<LabTracks> {
    if (this.#closed) return tracks;
    return this.#session.send(tracks);
  }

  playback(enabled: boolean): void {
    if (!this.#closed) this.#session.playback(enabled);
  }

  feed(memberId: string, screen: boolean): LabFeed {
    return this.#session.feed(memberId, screen);
  }

  /** Hears the audio levels a few times a second while it listens; returns its removal. */
  onVolumes(listener: LabVolumeListener): () => void {
    this.#volumeListeners.add(listener);
    if (this.#volumeListeners.size === 1) this.#scheduleLevels();
    return () => {
      this.#volumeListeners.delete(listener);
      if (this.#volumeListeners.size === 0) this.#levels.cancel();
    };
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stats.cancel();
    this.#levels.cancel();
    this.#volumeListeners.clear();
    this.#session.close();
  }

  #scheduleStats(): void {
    this.#stats.schedule(this.#timings.statsIntervalMs, () => void this.#measure());
  }

  async #measure(): Promise<void> {
    let figures = await this.#session.figures().catch(() => undefined);
    if (this.#closed) return;
    if (!figures) {
      const rttMs = this.#host.roundTripMs();
      if (rttMs !== undefined) figures = { rttMs };
    }
    if (figures) {
      const quality = qualityOfFigures(figures);
      if (!SAME_QUALITY(this.#reported, quality)) {
        this.#reported = quality;
        this.#host.reportQuality(quality);
      }
    }
    this.#scheduleStats();
  }

  #scheduleLevels(): void {
    this.#levels.schedule(this.#timings.levelsIntervalMs, () => {
      if (this.#closed) return;
      const levels = this.#session.levels(this.#self);
      for (const listener of [...this.#volumeListeners]) {
        try {
          listener(levels);
        } catch (error) {
          reportListenerFailure(error);
        }
      }
      if (this.#volumeListeners.size > 0) this.#scheduleLevels();
    });
  }
}
