import { type ZegoEngine, type ZegoPublisherState, installHandlers } from './zegoEngine';
import type { ZegoRemoteStreams } from './ZegoRemoteStreams';

/** What the room's events do to the adapter's session. */
export interface ZegoRoomSession {
  /** The join that installed the handlers still runs on its engine. */
  current(): boolean;
  joined(): void;
  reconnecting(): void;
  failed(reason: string): void;
  invalidatePolicy(): void;
  /** The screen share takes the publisher events of its own stream. */
  claimedByScreen(streamId: string, state: ZegoPublisherState, errorCode: number): boolean;
  /** The member's own RTC user id, whose level the captured sound is. */
  readonly userId: string;
  audioLevels(levels: Iterable<readonly [string, number]>): void;
}

/**
 * The handlers of one join for the room's state, users, streams and media: each does nothing once
 * the join is no longer current, and those that name a room ignore every other room.
 */
export function installRoomHandlers(
  engine: ZegoEngine,
  roomId: string,
  remote: ZegoRemoteStreams,
  session: ZegoRoomSession,
): void {
  const { current } = session;
  const inRoom = (room: string) => room === roomId && current();
  const ended = (errorCode: number) => session.failed(`ZEGO 会议连接已结束（${errorCode}）`);
  installHandlers(engine, {
    onRoomStateChanged: (room, reason, errorCode) => {
      if (!inRoom(room)) return;
      switch (reason) {
        case 'Logined':
          session.joined();
          return;
        case 'Reconnecting':
          session.reconnecting();
          return;
        case 'Reconnected':
          session.joined();
          session.invalidatePolicy();
          return;
        case 'LoginFailed':
        case 'ReconnectFailed':
        case 'KickOut':
          ended(errorCode);
          return;
        case 'Logining':
        case 'Logout':
        case 'LogoutFailed':
      }
    },
    onRoomUserUpdate: (room, updateType, users) => {
      if (!inRoom(room)) return;
      if (updateType === 'add') remote.usersAdded(users);
      else remote.usersDeleted(users);
    },
    onRoomStreamUpdate: (room, updateType, streams) => {
      if (!inRoom(room)) return;
      if (updateType === 'add') remote.streamsAdded(streams);
      else remote.streamsDeleted(streams);
    },
    onRoomTokenWillExpire: (room) => {
      if (inRoom(room)) session.invalidatePolicy();
    },
    onRemoteCameraStateUpdate: (streamId, state) => {
      if (current()) remote.cameraState(streamId, state);
    },
    onRemoteMicStateUpdate: (streamId, state) => {
      if (current()) remote.micState(streamId, state);
    },
    onPlayerRecvAudioFirstFrame: (streamId) => {
      if (current()) remote.audioFirstFrame(streamId);
    },
    onPlayerVideoSizeChanged: (streamId, width, height) => {
      if (current()) remote.videoSize(streamId, width, height);
    },
    onPublisherStateUpdate: (streamId, state, errorCode) => {
      if (!current() || session.claimedByScreen(streamId, state, errorCode)) return;
      if (errorCode !== 0) session.failed(`ZEGO 媒体发布失败（${errorCode}）`);
    },
    onCapturedSoundLevelUpdate: (soundLevel) => {
      if (current()) session.audioLevels([[session.userId, soundLevel / 100]]);
    },
    onRemoteSoundLevelUpdate: (soundLevels) => {
      if (!current()) return;
      const levels: [string, number][] = [];
      for (const [streamId, soundLevel] of Object.entries(soundLevels)) {
        const userId = remote.speakerOf(streamId);
        if (userId !== undefined) levels.push([userId, soundLevel / 100]);
      }
      session.audioLevels(levels);
    },
  });
}
