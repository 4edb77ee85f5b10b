import {
  ConnectionChangedReasonType,
  ConnectionStateType,
  ErrorCodeType,
  type IRtcEngineEventHandler,
  LocalVideoStreamReason,
  LocalVideoStreamState,
  PermissionType,
  QualityType,
  RemoteVideoState,
  type RtcConnection,
  VideoSourceType,
} from 'react-native-agora';

import type {
  AgoraConnection,
  AgoraConnectionState,
  AgoraEngineEvents,
  AgoraLocalVideoReason,
  AgoraLocalVideoState,
  AgoraNetworkQuality,
  AgoraPermission,
  AgoraRemoteStreamState,
  AgoraVideoSource,
} from '../agoraEngine';

// The SDK's events in the port's terms: its numbers become names, its reasons and error codes
// keep the SDK's own names for the texts that show them.

const CONNECTION_STATES: Readonly<Record<ConnectionStateType, AgoraConnectionState>> = {
  [ConnectionStateType.ConnectionStateDisconnected]: 'disconnected',
  [ConnectionStateType.ConnectionStateConnecting]: 'connecting',
  [ConnectionStateType.ConnectionStateConnected]: 'connected',
  [ConnectionStateType.ConnectionStateReconnecting]: 'reconnecting',
  [ConnectionStateType.ConnectionStateFailed]: 'failed',
};

const QUALITIES: Readonly<Record<QualityType, AgoraNetworkQuality>> = {
  [QualityType.QualityUnknown]: 'unknown',
  [QualityType.QualityExcellent]: 'excellent',
  [QualityType.QualityGood]: 'good',
  [QualityType.QualityPoor]: 'poor',
  [QualityType.QualityBad]: 'bad',
  [QualityType.QualityVbad]: 'veryBad',
  [QualityType.QualityDown]: 'down',
  [QualityType.QualityUnsupported]: 'unsupported',
  [QualityType.QualityDetecting]: 'detecting',
};

// The SDK numbers remote audio and video states alike.
const REMOTE_STATES: ReadonlyMap<number, AgoraRemoteStreamState> = new Map([
  [RemoteVideoState.RemoteVideoStateStopped, 'stopped'],
  [RemoteVideoState.RemoteVideoStateStarting, 'starting'],
  [RemoteVideoState.RemoteVideoStateDecoding, 'decoding'],
  [RemoteVideoState.RemoteVideoStateFrozen, 'frozen'],
  [RemoteVideoState.RemoteVideoStateFailed, 'failed'],
]);

const LOCAL_STATES: Readonly<Record<LocalVideoStreamState, AgoraLocalVideoState>> = {
  [LocalVideoStreamState.LocalVideoStreamStateStopped]: 'stopped',
  [LocalVideoStreamState.LocalVideoStreamStateCapturing]: 'capturing',
  [LocalVideoStreamState.LocalVideoStreamStateEncoding]: 'encoding',
  [LocalVideoStreamState.LocalVideoStreamStateFailed]: 'failed',
};

const LOCAL_REASONS: ReadonlyMap<LocalVideoStreamReason, AgoraLocalVideoReason> = new Map([
  [LocalVideoStreamReason.LocalVideoStreamReasonOk, 'ok'],
  [LocalVideoStreamReason.LocalVideoStreamReasonFailure, 'failure'],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureNoPermission, 'screenCaptureNoPermission'],
  [
    LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureWindowRecoverFromHidden,
    'screenCaptureWindowRecoverFromHidden',
  ],
  [
    LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureWindowRecoverFromMinimized,
    'screenCaptureWindowRecoverFromMinimized',
  ],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureResumed, 'screenCaptureResumed'],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureStoppedByUser, 'screenCaptureStoppedByUser'],
]);

const PERMISSIONS: Readonly<Record<PermissionType, AgoraPermission>> = {
  [PermissionType.RecordAudio]: 'recordAudio',
  [PermissionType.Camera]: 'camera',
  [PermissionType.ScreenCapture]: 'screenCapture',
};

function videoSource(source: VideoSourceType): AgoraVideoSource {
  switch (source) {
    case VideoSourceType.VideoSourceCameraPrimary:
    case VideoSourceType.VideoSourceCameraSecondary:
    case VideoSourceType.VideoSourceCameraThird:
    case VideoSourceType.VideoSourceCameraFourth:
      return 'camera';
    case VideoSourceType.VideoSourceScreenPrimary:
      return 'screen';
    default:
      return 'other';
  }
}

function connectionOf(connection: RtcConnection): AgoraConnection {
  return { channelId: connection.channelId ?? '', localUid: connection.localUid ?? 0 };
}

/** The SDK handler that hands each event on to the port handler. */
export function nativeHandler(events: AgoraEngineEvents): IRtcEngineEventHandler {
  return {
    onJoinChannelSuccess: (connection) => events.onJoinChannelSuccess(connectionOf(connection)),
    onRejoinChannelSuccess: (connection) => events.onRejoinChannelSuccess(connectionOf(connection)),
    onLeaveChannel: (connection) => events.onLeaveChannel(connectionOf(connection)),
    onConnectionStateChanged: (connection, state, reason) =>
      events.onConnectionStateChanged(
        connectionOf(connection),
        CONNECTION_STATES[state] ?? 'failed',
        ConnectionChangedReasonType[reason] ?? String(reason),
      ),
    onError: (code) => events.onError(code, ErrorCodeType[code] ?? String(code)),
    onRequestToken: (connection) => events.onRequestToken(connectionOf(connection)),
    onTokenPrivilegeWillExpire: (connection) => events.onTokenPrivilegeWillExpire(connectionOf(connection)),
    onUserJoined: (connection, uid) => events.onUserJoined(connectionOf(connection), uid),
    onUserOffline: (connection, uid) => events.onUserOffline(connectionOf(connection), uid),
    onUserInfoUpdated: (uid) => events.onUserInfoUpdated(uid),
    onUserAccountUpdated: (connection, uid, account) =>
      events.onUserAccountUpdated(connectionOf(connection), uid, account),
    onUserMuteAudio: (connection, uid, muted) => events.onUserMuteAudio(connectionOf(connection), uid, muted),
    onRemoteAudioStateChanged: (connection, uid, state) =>
      events.onRemoteAudioStateChanged(connectionOf(connection), uid, REMOTE_STATES.get(state) ?? 'failed'),
    onRemoteVideoStateChanged: (connection, uid, state) =>
      events.onRemoteVideoStateChanged(connectionOf(connection), uid, REMOTE_STATES.get(state) ?? 'failed'),
    onNetworkQuality: (connection, uid, tx, rx) =>
      events.onNetworkQuality(
        connectionOf(connection),
        uid,
        QUALITIES[tx] ?? 'unknown',
        QUALITIES[rx] ?? 'unknown',
      ),
    onRtcStats: (connection, stats) =>
      events.onRtcStats(connectionOf(connection), {
        lastmileDelay: stats.lastmileDelay,
        txPacketLossRate: stats.txPacketLossRate,
        rxPacketLossRate: stats.rxPacketLossRate,
        txKBitRate: stats.txKBitRate,
        rxKBitRate: stats.rxKBitRate,
      }),
    onLocalVideoStateChanged: (source, state, reason) =>
      events.onLocalVideoStateChanged(
        videoSource(source),
        LOCAL_STATES[state] ?? 'failed',
        LOCAL_REASONS.get(reason) ?? 'other',
      ),
    onFirstLocalVideoFramePublished: (connection) =>
      events.onFirstLocalVideoFramePublished(connectionOf(connection)),
    onPermissionError: (permission) => {
      const known = PERMISSIONS[permission];
      if (known) events.onPermissionError(known);
    },
    onAudioVolumeIndication: (connection, speakers, speakerNumber, totalVolume) =>
      events.onAudioVolumeIndication?.(
        connectionOf(connection),
        speakers.map(({ uid, volume }) => ({ uid: uid ?? 0, volume: volume ?? 0 })),
        speakerNumber,
        totalVolume,
      ),
  };
}
