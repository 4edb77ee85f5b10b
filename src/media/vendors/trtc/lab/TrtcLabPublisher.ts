import { SerialQueue } from '@/lib';
import {
  LAB_TRACKS,
  type LabConnection,
  LabHubError,
  type LabPublishFields,
  type LabTrack,
  type LabTracks,
  NO_TRACKS,
} from '@/rtc-lab';

import type { TrtcLabPost } from './trtcLabEvents';
import { TRTC_LAB_CODES } from './trtcLabValues';

/** What the simulated device captures, and which of it the engine muted. */
export interface TrtcLabCapture {
  readonly audioStarted: boolean;
  readonly audioMuted: boolean;
  readonly previewing: boolean;
  readonly bigMuted: boolean;
  readonly capturing: boolean;
  readonly subMuted: boolean;
}

const NOTHING: TrtcLabCapture = Object.freeze({
  audioStarted: false,
  audioMuted: false,
  previewing: false,
  bigMuted: false,
  capturing: false,
  subMuted: false,
});

type Update = { -readonly [K in LabTrack]?: boolean };

/**
 * Publishes on the hub what the device captures and has not muted, while in a room: audio, the
 * camera as the big stream, the screen as the sub stream. A stream's first frame is reported once
 * the hub took it, as TRTC reports the first frame it sent.
 */
export class TrtcLabPublisher {
  readonly #post: TrtcLabPost;
  readonly #queue = new SerialQueue();
  #capture: TrtcLabCapture = NOTHING;
  #connection: LabConnection | undefined;
  #published: LabTracks = NO_TRACKS;
  #bigFrameSent = false;
  #subFrameSent = false;

  constructor(post: TrtcLabPost) {
    this.#post = post;
  }

  get capture(): TrtcLabCapture {
    return this.#capture;
  }

  change(update: Partial<TrtcLabCapture>): void {
    // A new preview or capture sends its first frame again.
    if (update.previewing === false) this.#bigFrameSent = false;
    if (update.capturing === false) this.#subFrameSent = false;
    this.#capture = { ...this.#capture, ...update };
    this.#sync();
  }

  /** Enters a room's connection (or leaves it with none); nothing is published there yet. */
  attach(connection: LabConnection | undefined): void {
    this.#connection = connection;
    this.#published = NO_TRACKS;
    this.#sync();
  }

  #sync(): void {
    const connection = this.#connection;
    if (!connection) return;
    const { audioStarted, audioMuted, previewing, bigMuted, capturing, subMuted } = this.#capture;
    const wanted: LabTracks = {
      audio: audioStarted && !audioMuted,
      video: previewing && !bigMuted,
      screen: capturing && !subMuted,
    };
    const update: Update = {};
    for (const track of LAB_TRACKS)
      if (wanted[track] !== this.#published[track]) update[track] = wanted[track];
    if (Object.keys(update).length === 0) return;
    this.#published = wanted;
    void this.#queue.run(() => this.#publish(connection, update));
  }

  async #publish(connection: LabConnection, update: LabPublishFields): Promise<void> {
    try {
      await connection.publish(update);
    } catch (error) {
      if (connection !== this.#connection) return;
      const back: Update = {};
      for (const track of LAB_TRACKS) if (update[track] !== undefined) back[track] = !update[track];
      this.#published = { ...this.#published, ...back };
      // A watcher's signature grants no publishing: TRTC refuses the upstream.
      if (error instanceof LabHubError && error.code === 'PUBLISH_NOT_ALLOWED') {
        const code = update.screen ? TRTC_LAB_CODES.noSubStreamPrivilege : TRTC_LAB_CODES.noPublishPrivilege;
        this.#post((listener) => listener.onError(code, '没有发布权限'));
      }
      return;
    }
    if (connection !== this.#connection) return;
    if (update.video && !this.#bigFrameSent) {
      this.#bigFrameSent = true;
      this.#post((listener) => listener.onSendFirstLocalVideoFrame('big'));
    }
    if (update.screen && !this.#subFrameSent) {
      this.#subFrameSent = true;
      this.#post((listener) => listener.onSendFirstLocalVideoFrame('sub'));
    }
  }
}
