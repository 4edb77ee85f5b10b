import type { ParticipantUpdate } from '../VendorMediaAdapterBase';

import type { ZegoRemoteDeviceState, ZegoStream, ZegoUser } from './zegoEngine';
import { isScreenStream } from './zegoStreamIds';

/** Where the remote users' tiles go: the adapter's tile table. */
export interface ZegoTileSink {
  participant(userId: string, update: ParticipantUpdate): void;
  removeParticipant(userId: string): void;
  removeScreenTile(userId: string): void;
}

/** Plays and stops the remote streams. */
export interface ZegoStreamPlayer {
  play(streamId: string): void;
  stop(streamId: string): void;
}

interface RemoteStream {
  readonly userId: string;
  readonly screen: boolean;
}

/** The tile's name: ZEGO users without a name go by their id. */
function nameOf(user: ZegoUser): ParticipantUpdate {
  return user.userName ? { name: user.userName } : {};
}

/**
 * The remote users and streams of one room, and how the room's user, stream and media events turn
 * into their tiles. A stream is its user's screen share when its id follows the screen rule; every
 * other stream of the user carries the camera and microphone.
 */
export class ZegoRemoteStreams {
  readonly #streams = new Map<string, RemoteStream>();

  constructor(
    private readonly roomId: string,
    private readonly tiles: ZegoTileSink,
    private readonly player: ZegoStreamPlayer,
  ) {}

  /** Whose voice a played stream carries: its user's, unless it is a screen share. */
  speakerOf(streamId: string): string | undefined {
    const stream = this.#streams.get(streamId);
    return stream && !stream.screen ? stream.userId : undefined;
  }

  /** The first stream of the user of the given kind. */
  streamOf(userId: string, screen: boolean): string | undefined {
    for (const [streamId, stream] of this.#streams) {
      if (stream.userId === userId && stream.screen === screen) return streamId;
    }
    return undefined;
  }

  usersAdded(users: readonly ZegoUser[]): void {
    for (const user of users) this.tiles.participant(user.userId, nameOf(user));
  }

  usersDeleted(users: readonly ZegoUser[]): void {
    for (const user of users) {
      this.tiles.removeParticipant(user.userId);
      for (const [streamId, stream] of this.#streams) {
        if (stream.userId === user.userId) this.#streams.delete(streamId);
      }
    }
  }

  streamsAdded(streams: readonly ZegoStream[]): void {
    for (const stream of streams) {
      const screen = isScreenStream(this.roomId, stream);
      this.#streams.set(stream.streamId, { userId: stream.user.userId, screen });
      this.tiles.participant(stream.user.userId, { ...nameOf(stream.user), screen });
      this.player.play(stream.streamId);
    }
  }

  streamsDeleted(streams: readonly ZegoStream[]): void {
    for (const { streamId } of streams) {
      const known = this.#streams.get(streamId);
      this.#streams.delete(streamId);
      // A stream whose user already left must not bring the user's tile back.
      if (known?.screen) this.tiles.removeScreenTile(known.userId);
      else if (known) this.tiles.participant(known.userId, { video: false, audio: false });
      this.player.stop(streamId);
    }
  }

  cameraState(streamId: string, state: ZegoRemoteDeviceState): void {
    const stream = this.#streams.get(streamId);
    if (stream && !stream.screen) this.tiles.participant(stream.userId, { video: state === 'Open' });
  }

  micState(streamId: string, state: ZegoRemoteDeviceState): void {
    this.#update(streamId, { audio: state === 'Open' });
  }

  audioFirstFrame(streamId: string): void {
    this.#update(streamId, { audio: true });
  }

  videoSize(streamId: string, width: number, height: number): void {
    this.#update(streamId, { video: width >= 1 && height >= 1 });
  }

  #update(streamId: string, update: ParticipantUpdate): void {
    const stream = this.#streams.get(streamId);
    if (stream) this.tiles.participant(stream.userId, { ...update, screen: stream.screen });
  }
}
