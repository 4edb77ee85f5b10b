import type { LabIce, LabTrack, LabTracks } from '@/rtc-lab/protocol';

/**
 * A picture a lab view can show: another member's camera or screen, or this device's camera. What
 * `source` holds is the platform's own (a MediaStream on the web); undefined while nothing arrives.
 */
export interface LabFeed {
  readonly source: unknown;
  /** Calls `listener` whenever `source` changes; returns its removal. */
  subscribe(listener: () => void): () => void;
}

/** The figures a session measured on its peer connections since the last reading. */
export interface LabMediaFigures {
  readonly rttMs?: number;
  /** Fractions from 0 to 1. */
  readonly upLoss?: number;
  readonly downLoss?: number;
  readonly jitterMs?: number;
}

/** What a session needs of the membership it carries media for. */
export interface LabMediaSessionHost {
  /** The membership's own member id; two memberships of one device never negotiate with each other. */
  readonly self: string;
  /** The user this membership belongs to: a route move joins the same user again elsewhere. */
  readonly person: string;
  readonly ice: LabIce | undefined;
  /** Hands a negotiation message to another member, through the hub. */
  signal(to: string, data: string): void;
  /** A capture this member sent ended outside the app (the browser's own "stop sharing" button). */
  captureEnded(track: LabTrack): void;
}

/**
 * The media of one membership: a peer connection per other member that carries media, the tracks
 * this member sends on all of them, and what the others send, played and shown.
 */
export interface LabMediaSession {
  /**
   * Another member that carries media; `person` names the user across memberships (a route move
   * joins the same person again elsewhere). `offer` on the side that joined later.
   */
  peer(memberId: string, person: string, offer: boolean): void;
  /** The member left: its media fades out shortly after (a moved route's still plays meanwhile). */
  drop(memberId: string): void;
  signal(from: string, data: string): void;
  /** Sends exactly these tracks from now on; a capture that cannot be had is not sent. */
  send(tracks: LabTracks): Promise<LabTracks>;
  /** Plays the others' audio or not (the speaker toggle). */
  playback(enabled: boolean): void;
  /** The member's camera or screen picture (`screen` for its screen share). */
  feed(memberId: string, screen: boolean): LabFeed;
  /** Figures since the last call; undefined when there is no peer connection to measure. */
  figures(): Promise<LabMediaFigures | undefined>;
  /** Audio levels from 0 to 1 of the others (by member id) and of this member (under `selfId`). */
  levels(selfId: string): ReadonlyMap<string, number>;
  /** Ends the session; what it sent and played fades out shortly after. */
  close(): void;
}

/** Real media for the lab's members, where the platform has it. */
export interface LabMediaPort {
  /** False where the platform carries no media (Node, Android): members then never negotiate. */
  readonly carriesMedia: boolean;
  openSession(host: LabMediaSessionHost): LabMediaSession;
  /** Turns the camera to the given side, on every session that sends it. */
  switchCamera(facing: 'front' | 'back'): Promise<void>;
}
