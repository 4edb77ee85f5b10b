import type { LabFeed } from '@/platform/labMedia/types';
import { SerialQueue } from '@/lib';
import type {
  LabConnection,
  LabConnectionEnd,
  LabEvent,
  LabGrade,
  LabMember,
  LabPublishFields,
  LabTrack,
  LabTracks,
} from '@/rtc-lab';

import { listenLevels } from '../../lab';

import type { ZegoRoomStateChangedReason, ZegoStream, ZegoStreamQualityLevel, ZegoUser } from '../zegoEngine';

import type { ZegoLabEmit } from './zegoLabEvents';

/** Stand-ins in ZEGO's room error range for how the hub ends a membership. */
const ENDINGS: Readonly<Record<Exclude<LabConnectionEnd, 'left'>, [ZegoRoomStateChangedReason, number]>> = {
  kicked: ['KickOut', 1002050],
  replaced: ['KickOut', 1002055],
  channelEnded: ['KickOut', 1002056],
  tokenExpired: ['KickOut', 1002067],
  linkTimeout: ['ReconnectFailed', 1002053],
  protocolError: ['ReconnectFailed', 1002099],
};

const LEVELS: Readonly<Record<LabGrade, ZegoStreamQualityLevel>> = {
  excellent: 'Excellent',
  good: 'Good',
  fair: 'Medium',
  poor: 'Bad',
  veryPoor: 'Die',
  unknown: 'Unknown',
};

/** Sizes the lab reports for a played picture. */
const CAMERA_SIZE = [640, 360] as const;
const SCREEN_SIZE = [1280, 720] as const;

interface LabStream extends ZegoStream {
  readonly screen: boolean;
  readonly member: LabMember;
}

function userOf(member: LabMember): ZegoUser {
  return { userId: member.userId, userName: member.name };
}

/** The ZEGO streams a member's published tracks stand for: camera and microphone as one, the screen as another. */
function streamsOf(member: LabMember): LabStream[] {
  const streams: LabStream[] = [];
  const user = userOf(member);
  const { audio, video, screen } = member.tracks;
  if ((audio || video) && member.streamId !== undefined) {
    streams.push({ streamId: member.streamId, user, screen: false, member });
  }
  if (screen && member.screenStreamId !== undefined) {
    streams.push({ streamId: member.screenStreamId, user, screen: true, member });
  }
  return streams;
}

const open = (on: boolean) => (on ? 'Open' : 'Closed');

/**
 * One room the lab engine is logged in to: a hub connection whose members are the room's users and
 * whose published tracks are their streams, told as ZEGO tells them. Media events of a stream come
 * only while it is played, as the SDK sends them only then.
 */
export class ZegoLabRoom {
  readonly #members = new Map<string, LabMember>();
  readonly #playing = new Set<string>();
  readonly #publishing = new SerialQueue();
  #stopListening: (() => void) | undefined;

  constructor(
    readonly roomId: string,
    private readonly connection: LabConnection,
    private readonly emit: ZegoLabEmit,
    /** A capture the room sent ended outside the app (the browser's own "stop sharing"). */
    private readonly captureEnded: (track: LabTrack) => void = () => {},
  ) {}

  get self(): LabMember {
    return this.connection.self;
  }

  get playing(): boolean {
    return this.#playing.size > 0;
  }

  /** Tells who is already there and what they publish, then follows the hub. */
  start(): void {
    const members = this.connection.members;
    for (const member of members) this.#members.set(member.memberId, member);
    if (members.length > 0) this.emit('onRoomUserUpdate', this.roomId, 'add', members.map(userOf));
    const streams = members.flatMap(streamsOf);
    if (streams.length > 0) this.emit('onRoomStreamUpdate', this.roomId, 'add', streams.map(zegoStream));
    this.#stopListening = this.connection.listen((event) => this.#event(event));
  }

  /** Brings the hub's tracks to `tracks`; changes go out one after another, each against the latest. */
  publish(tracks: () => LabTracks): Promise<void> {
    return this.#publishing.run(async () => {
      const wanted = tracks();
      const sent = this.connection.self.tracks;
      const update: { -readonly [K in keyof LabPublishFields]: LabPublishFields[K] } = {};
      for (const track of ['audio', 'video', 'screen'] as const) {
        if (wanted[track] !== sent[track]) update[track] = wanted[track];
      }
      if (Object.keys(update).length > 0) await this.connection.publish(update);
    });
  }

  /** The stream's real picture, where the lab carries media. */
  feed(stream: LabStream): LabFeed | undefined {
    return this.connection.media?.feed(stream.member.memberId, stream.screen);
  }

  /** What a stream shows, for its canvas. */
  stream(streamId: string): LabStream | undefined {
    for (const member of this.#members.values()) {
      const found = streamsOf(member).find((stream) => stream.streamId === streamId);
      if (found) return found;
    }
    return undefined;
  }

  /** The sound levels, 0 to 1, of this member and of the streams played; returns the removal. */
  soundLevels(listener: (captured: number, played: Readonly<Record<string, number>>) => void): () => void {
    return listenLevels(this.connection, ({ own, others }) => {
      const played: Record<string, number> = {};
      for (const { member, level } of others) {
        const streamId = member.streamId;
        if (streamId !== undefined && this.#playing.has(streamId)) played[streamId] = level;
      }
      listener(own, played);
    });
  }

  play(streamId: string): void {
    if (this.#playing.has(streamId)) return;
    this.#playing.add(streamId);
    const stream = this.stream(streamId);
    if (stream) this.#firstFrames(stream);
  }

  stopPlaying(streamId: string): void {
    this.#playing.delete(streamId);
  }

  async leave(): Promise<void> {
    this.#stopListening?.();
    this.#playing.clear();
    await this.connection.leave();
  }

  #firstFrames({ streamId, screen, member }: LabStream): void {
    if (screen) {
      this.emit('onPlayerVideoSizeChanged', streamId, ...SCREEN_SIZE);
      return;
    }
    const { audio, video } = member.tracks;
    this.emit('onRemoteMicStateUpdate', streamId, open(audio));
    if (audio) this.emit('onPlayerRecvAudioFirstFrame', streamId);
    this.emit('onRemoteCameraStateUpdate', streamId, open(video));
    if (video) this.emit('onPlayerVideoSizeChanged', streamId, ...CAMERA_SIZE);
  }

  #event(event: LabEvent): void {
    const room = this.roomId;
    switch (event.kind) {
      case 'memberJoined':
        this.#members.set(event.member.memberId, event.member);
        this.emit('onRoomUserUpdate', room, 'add', [userOf(event.member)]);
        this.#streamsChanged(undefined, event.member);
        return;
      case 'memberLeft':
        this.#streamsChanged(this.#members.get(event.member.memberId), undefined);
        this.#members.delete(event.member.memberId);
        this.emit('onRoomUserUpdate', room, 'delete', [userOf(event.member)]);
        return;
      case 'track': {
        const before = this.#members.get(event.member.memberId);
        this.#members.set(event.member.memberId, event.member);
        this.#streamsChanged(before, event.member);
        return;
      }
      case 'quality':
        this.#quality(event.member);
        return;
      case 'tokenWillExpire':
        this.emit('onRoomTokenWillExpire', room);
        return;
      case 'captureEnded':
        this.captureEnded(event.track);
        return;
      case 'link':
        this.emit(
          'onRoomStateChanged',
          room,
          event.state === 'reconnecting' ? 'Reconnecting' : 'Reconnected',
          0,
        );
        return;
      case 'ended': {
        if (event.reason === 'left') return;
        const [reason, errorCode] = ENDINGS[event.reason];
        this.emit('onRoomStateChanged', room, reason, errorCode);
        return;
      }
      case 'memberLink':
      // A member whose link is away keeps its streams; their pictures freeze meanwhile.
    }
  }

  #streamsChanged(before: LabMember | undefined, after: LabMember | undefined): void {
    const old = before ? streamsOf(before) : [];
    const now = after ? streamsOf(after) : [];
    const has = (list: LabStream[], stream: LabStream) => list.some((s) => s.streamId === stream.streamId);
    const deleted = old.filter((stream) => !has(now, stream));
    const added = now.filter((stream) => !has(old, stream));
    for (const stream of deleted) this.#playing.delete(stream.streamId);
    if (deleted.length > 0) this.emit('onRoomStreamUpdate', this.roomId, 'delete', deleted.map(zegoStream));
    if (added.length > 0) this.emit('onRoomStreamUpdate', this.roomId, 'add', added.map(zegoStream));
    if (!before || !after || !after.streamId || !this.#playing.has(after.streamId)) return;
    // The camera stream stays: what changed in it is told as the remote devices' states.
    const { audio, video } = after.tracks;
    if (audio !== before.tracks.audio) {
      this.emit('onRemoteMicStateUpdate', after.streamId, open(audio));
    }
    if (video !== before.tracks.video) {
      this.emit('onRemoteCameraStateUpdate', after.streamId, open(video));
      if (video) this.emit('onPlayerVideoSizeChanged', after.streamId, ...CAMERA_SIZE);
    }
  }

  #quality(member: LabMember): void {
    const { quality } = member;
    if (!quality) return;
    this.emit('onNetworkQuality', member.self ? '' : member.userId, LEVELS[quality.up], LEVELS[quality.down]);
    if (!member.self) return;
    const { audio, video, screen } = member.tracks;
    this.emit('onRtcStats', {
      txBandwidth: audio || video || screen ? 1 : 0,
      txRtt: quality.rttMs ?? -1,
      txPacketLossRate: quality.upLoss ?? NaN,
      rxBandwidth: this.playing ? 1 : 0,
      rxRtt: quality.rttMs ?? -1,
      rxPacketLossRate: quality.downLoss ?? NaN,
    });
  }
}

function zegoStream({ streamId, user }: LabStream): ZegoStream {
  return { streamId, user };
}
