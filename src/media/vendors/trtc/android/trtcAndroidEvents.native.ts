import { TRTCCloudDef, TRTCCloudListener } from 'trtc-react-native';

import type { TrtcCloudListener, TrtcQuality, TrtcVideoStreamType } from '../trtcEngine';

// The SDK hands every event over as its type and a parameter value decoded from JSON, in shapes its
// typings only describe in prose. They are read defensively: a value that cannot be read drops the
// event, except an entry result, which then counts as a failed entry.

const ENTRY_UNREADABLE = -1;

type Params = unknown;

function field(params: Params, key: string): unknown {
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[key] : undefined;
}

/** The value itself, or the named field of an object. */
function numberOf(params: Params, key: string): number | undefined {
  const value = typeof params === 'number' ? params : field(params, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOf(params: Params, key: string): string | undefined {
  const value = typeof params === 'string' ? params : field(params, key);
  return typeof value === 'string' ? value : undefined;
}

function flagOf(params: Params, key: string): boolean | undefined {
  const value = field(params, key);
  if (typeof value === 'boolean') return value;
  return typeof value === 'number' ? value !== 0 : undefined;
}

const QUALITIES = new Map<number, TrtcQuality>([
  [TRTCCloudDef.TRTC_QUALITY_Excellent, 'excellent'],
  [TRTCCloudDef.TRTC_QUALITY_Good, 'good'],
  [TRTCCloudDef.TRTC_QUALITY_Poor, 'poor'],
  [TRTCCloudDef.TRTC_QUALITY_Bad, 'bad'],
  [TRTCCloudDef.TRTC_QUALITY_Vbad, 'vbad'],
  [TRTCCloudDef.TRTC_QUALITY_Down, 'down'],
]);

const STREAM_TYPES = new Map<number, TrtcVideoStreamType>([
  [TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_BIG, 'big'],
  [TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL, 'small'],
  [TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB, 'sub'],
]);

export function sdkStreamType(streamType: TrtcVideoStreamType): number {
  switch (streamType) {
    case 'big':
      return TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_BIG;
    case 'small':
      return TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL;
    case 'sub':
      return TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB;
  }
}

function availability(
  listener: TrtcCloudListener,
  params: Params,
  call: 'onUserVideoAvailable' | 'onUserSubStreamAvailable' | 'onUserAudioAvailable',
): void {
  const userId = textOf(params, 'userId');
  const available = flagOf(params, 'available');
  if (userId !== undefined && available !== undefined) listener[call](userId, available);
}

/** Hands one SDK event to the port's listener. */
export function dispatchTrtcEvent(
  listener: TrtcCloudListener,
  type: TRTCCloudListener,
  params: Params,
): void {
  switch (type) {
    case TRTCCloudListener.onEnterRoom:
      listener.onEnterRoom(numberOf(params, 'result') ?? ENTRY_UNREADABLE);
      return;
    case TRTCCloudListener.onExitRoom:
      listener.onExitRoom(numberOf(params, 'reason') ?? 0);
      return;
    case TRTCCloudListener.onError: {
      const code = numberOf(params, 'errCode');
      if (code !== undefined) listener.onError(code, textOf(params, 'errMsg') ?? '');
      return;
    }
    case TRTCCloudListener.onRemoteUserEnterRoom: {
      const userId = textOf(params, 'userId');
      if (userId !== undefined) listener.onRemoteUserEnterRoom(userId);
      return;
    }
    case TRTCCloudListener.onRemoteUserLeaveRoom: {
      const userId = textOf(params, 'userId');
      if (userId !== undefined) listener.onRemoteUserLeaveRoom(userId);
      return;
    }
    case TRTCCloudListener.onUserVideoAvailable:
      availability(listener, params, 'onUserVideoAvailable');
      return;
    case TRTCCloudListener.onUserSubStreamAvailable:
      availability(listener, params, 'onUserSubStreamAvailable');
      return;
    case TRTCCloudListener.onUserAudioAvailable:
      availability(listener, params, 'onUserAudioAvailable');
      return;
    case TRTCCloudListener.onNetworkQuality: {
      const quality = numberOf(field(params, 'localQuality'), 'quality');
      listener.onNetworkQuality((quality !== undefined && QUALITIES.get(quality)) || 'unknown');
      return;
    }
    case TRTCCloudListener.onStatistics:
      listener.onStatistics({
        rtt: numberOf(params, 'rtt') ?? -1,
        upLoss: numberOf(params, 'upLoss') ?? -1,
        downLoss: numberOf(params, 'downLoss') ?? -1,
      });
      return;
    case TRTCCloudListener.onConnectionLost:
      listener.onConnectionLost();
      return;
    case TRTCCloudListener.onTryToReconnect:
      listener.onTryToReconnect();
      return;
    case TRTCCloudListener.onConnectionRecovery:
      listener.onConnectionRecovery();
      return;
    case TRTCCloudListener.onSendFirstLocalVideoFrame: {
      const streamType = numberOf(params, 'streamType');
      const known = streamType === undefined ? undefined : STREAM_TYPES.get(streamType);
      if (known) listener.onSendFirstLocalVideoFrame(known);
      return;
    }
    case TRTCCloudListener.onScreenCaptureStarted:
      listener.onScreenCaptureStarted();
      return;
    case TRTCCloudListener.onScreenCapturePaused:
      listener.onScreenCapturePaused();
      return;
    case TRTCCloudListener.onScreenCaptureStoped:
      listener.onScreenCaptureStopped();
      return;
    case TRTCCloudListener.onUserVoiceVolume: {
      const entries = field(params, 'userVolumes');
      if (!Array.isArray(entries)) return;
      const userVolumes = [];
      for (const entry of entries as unknown[]) {
        const volume = numberOf(entry, 'volume');
        if (volume !== undefined) userVolumes.push({ userId: textOf(entry, 'userId') ?? '', volume });
      }
      listener.onUserVoiceVolume?.(userVolumes, numberOf(params, 'totalVolume') ?? 0);
      return;
    }
    default:
  }
}
