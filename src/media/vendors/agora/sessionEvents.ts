/*
 * Builds the engine's event handler for one media session and passes events on to the screen
 * session, the roster of remote members or the adapter behind the host. What is meant for the
 * roster or the adapter passes only while host.live() holds, and the gate tells the primary
 * connection from others such as the screen's. Endings are told apart by whether the gate is still
 * awaiting the primary connection or already has it.
 */
import type { MediaQuality } from '../../MediaQuality';

import { networkQualitySample, rtcStatsSample } from './agoraQuality';
import type { AgoraScreenSession } from './AgoraScreenSession';
import type { PrimaryConnectionGate } from './PrimaryConnectionGate';
import type { RemoteRoster } from './RemoteRoster';
import {
  AGORA_ERROR_OK,
  AGORA_NETWORK_REASONS,
  type AgoraConnection,
  type AgoraConnectionReason,
  type AgoraConnectionState,
  type AgoraEngine,
  type AgoraEngineEvents,
} from './agoraEngine';

/** What one media session holds beside the base's bookkeeping; its identity stands for the engine's. */
export interface MediaSession {
  readonly number: number;
  readonly engine: AgoraEngine;
  readonly gate: PrimaryConnectionGate;
  readonly roster: RemoteRoster;
  handler?: AgoraEngineEvents;
  /**
   * Optional, so events meant for it fall away when it is not set.
   */
  screen?: AgoraScreenSession;
}

/** The adapter's side of its session's events. */
export interface SessionEventsHost {
  /** The adapter, its session and this session's engine are still current. */
  live(): boolean;
  /** The channel and RTC user id of the member's credential. */
  readonly channel: string;
  readonly userId: string;
  /**
   * Called here on a rejoin only; a first join goes to the gate's check instead.
   */
  joined(): void;
  reconnecting(): void;
  /**
   * Receives either the key 'networkLost' or a ready message in Chinese.
   */
  failed(reason: string): void;
  invalidatePolicy(): void;
  quality(): MediaQuality | undefined;
  updateQuality(quality: MediaQuality): void;
  /** Levels from 0 to 1 by RTC user id; this device's under its own. */
  audioLevels(levels: Iterable<readonly [string, number]>): void;
}

/**
 * The engine's events for one media session. Those the screen session needs reach it even while
 * the engine is being released, so that its clean-up can see the capture stop and the leave.
 */
export function sessionEvents(media: MediaSession, host: SessionEventsHost): AgoraEngineEvents {
  // Taken off the host and called bare, so an implementation of live must not depend on `this`.
  const { live } = host;
  const { gate, roster } = media;
  const remote = (connection: AgoraConnection, action: () => void) => {
    if (live()) gate.route(connection, action);
  };
  // Serves both the expiring and the expired token. The screen session hears of it even when the
  // session is no longer live; the policy is dropped for the primary connection only.
  const token = (connection: AgoraConnection) => {
    media.screen?.tokenRequired(connection);
    if (live() && gate.isPrimary(connection)) host.invalidatePolicy();
  };
  return {
    onJoinChannelSuccess: (connection) => {
      media.screen?.joined(connection);
      void gate.check(connection);
    },
    onRejoinChannelSuccess: (connection) => {
      if (!live() || !gate.isPrimary(connection)) return;
      host.joined();
      host.invalidatePolicy();
    },
    onLeaveChannel: (connection) => media.screen?.left(connection),
    onConnectionStateChanged: (connection, state, reason) => {
      if (!live()) return;
      media.screen?.connectionChanged(connection, state);
      connectionChanged(media, host, connection, state, reason);
    },
    // The engine may report the OK code through this callback, which is no failure.
    onError: (code, name) => {
      if (live() && code !== AGORA_ERROR_OK) host.failed(`声网媒体错误（${name}）`);
    },
    onRequestToken: token,
    onTokenPrivilegeWillExpire: token,
    onUserJoined: (connection, uid) => remote(connection, () => roster.joined(uid)),
    onUserOffline: (connection, uid) => remote(connection, () => roster.offline(uid)),
    // Comes without a connection, so the gate cannot sort it and only liveness is checked.
    onUserInfoUpdated: (uid) => {
      if (live()) roster.infoUpdated(uid);
    },
    onUserAccountUpdated: (connection, uid, account) =>
      remote(connection, () => roster.account(uid, account)),
    onUserMuteAudio: (connection, uid, muted) => remote(connection, () => roster.audioMuted(uid, muted)),
    onRemoteAudioStateChanged: (connection, uid, state) =>
      remote(connection, () => roster.audioState(uid, state)),
    onRemoteVideoStateChanged: (connection, uid, state) =>
      remote(connection, () => roster.videoState(uid, state)),
    onNetworkQuality: (connection, uid, tx, rx) => {
      // Uid 0 is this device.
      if (live() && uid === 0 && gate.isPrimary(connection)) {
        host.updateQuality(networkQualitySample(host.quality(), tx, rx));
      }
    },
    // Shares one quality value with onNetworkQuality: each passes the current one to its sample
    // function and stores the result.
    onRtcStats: (connection, stats) => {
      if (live() && gate.isPrimary(connection)) host.updateQuality(rtcStatsSample(host.quality(), stats));
    },
    onLocalVideoStateChanged: (source, state, reason) => media.screen?.localVideoState(source, state, reason),
    onFirstLocalVideoFramePublished: (connection) => media.screen?.firstFramePublished(connection),
    onPermissionError: (permission) => media.screen?.permissionError(permission),
    onAudioVolumeIndication: (connection, speakers) => {
      if (!live() || !gate.isPrimary(connection)) return;
      const levels: [string, number][] = [];
      for (const { uid, volume } of speakers) {
        // Uid 0 stands for this device; speakers the roster cannot name are left out.
        const userId = uid === 0 ? host.userId : roster.speakerOf(uid);
        // Brings the 0 to 255 volume to the host's range: 51 becomes 0.2.
        if (userId !== undefined) levels.push([userId, volume / 255]);
      }
      host.audioLevels(levels);
    },
  };
}

function connectionChanged(
  media: MediaSession,
  host: SessionEventsHost,
  connection: AgoraConnection,
  state: AgoraConnectionState,
  reason: AgoraConnectionReason,
): void {
  const ended = state === 'failed' || state === 'disconnected';
  const { gate } = media;
  // Until the primary connection is known, its failure can only be recognised by the channel. The
  // gate gives up before the host hears of it.
  if (gate.awaiting && ended && connection.channelId === host.channel) {
    gate.giveUp();
    host.failed(`声网主连接入会失败（${reason}）`);
    return;
  }
  if (!gate.isPrimary(connection)) return;
  if (state === 'reconnecting') {
    // A share does not outlive an interruption of the primary connection. The stop is not awaited
    // and its failure is ignored, so the host learns of the reconnecting at once.
    media.screen?.stop().catch(() => {});
    host.reconnecting();
  } else if (ended) {
    host.failed(AGORA_NETWORK_REASONS.includes(reason) ? 'networkLost' : `声网连接已结束（${reason}）`);
  }
}
