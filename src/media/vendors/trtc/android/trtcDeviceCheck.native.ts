import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import TRTCCloud, { TRTCCloudDef, TRTCCloudListener, TXVideoView } from 'trtc-react-native';

import {
  CAPTURE_PERMISSIONS_CHANNEL,
  type CaptureKind,
  REQUEST_CAPTURE_PERMISSION,
} from '@/platform/capturePermissions/types';
import {
  type CameraPreview,
  DeviceCheckFailure,
  type DeviceCheck,
  type MicrophoneLevel,
} from '@/platform/deviceCheck/types';
import { methodChannel } from '@/platform/methodChannel/methodChannel';

// The check before joining runs on TRTC's shared instance, the one SDK here that captures and
// measures without an application id: the others' engines need the id the member grant brings,
// which only the join hands out. It is let go before the join, whichever service the meeting uses.

const styles = StyleSheet.create({ fill: { flex: 1 } });
const LEVEL_EVERY_MS = 200;

type SdkListener = (type: TRTCCloudListener, params: unknown) => void;

async function permitted(kind: CaptureKind): Promise<void> {
  let granted: unknown;
  try {
    granted = await methodChannel(CAPTURE_PERMISSIONS_CHANNEL).invoke(REQUEST_CAPTURE_PERMISSION, { kind });
  } catch {
    throw new DeviceCheckFailure(kind, 'failed');
  }
  if (granted !== true) throw new DeviceCheckFailure(kind, 'denied');
}

/** The local user's volume (0 to 100) in an `onUserVoiceVolume` report, which names it by an empty id. */
function localVolume(params: unknown): number | undefined {
  const entries = (params as { userVolumes?: unknown } | null)?.userVolumes;
  if (!Array.isArray(entries)) return undefined;
  for (const entry of entries as { userId?: unknown; volume?: unknown }[]) {
    if ((entry.userId ?? '') === '' && typeof entry.volume === 'number') return entry.volume;
  }
  // Only speaking users are listed: none means silence.
  return 0;
}

async function openCamera(): Promise<CameraPreview> {
  await permitted('camera');
  // The SDK's local view opens the camera when it mounts and closes it when it unmounts.
  const source = () => createElement(TXVideoView.LocalView, { style: styles.fill, mirror: true });
  return { source, close: () => undefined };
}

async function openMicrophone(): Promise<MicrophoneLevel> {
  await permitted('microphone');
  const sdk = TRTCCloud.sharedInstance();
  let volume = 0;
  let open = true;
  const listener: SdkListener = (type, params) => {
    if (type !== TRTCCloudListener.onUserVoiceVolume) return;
    const local = localVolume(params);
    if (local !== undefined) volume = local;
  };
  sdk.registerListener(listener);
  try {
    // The volume reports are asked for before the capture starts, as the SDK requires.
    await sdk.enableAudioVolumeEvaluation(LEVEL_EVERY_MS);
    await sdk.startLocalAudio(TRTCCloudDef.TRTC_AUDIO_QUALITY_SPEECH);
  } catch {
    sdk.unRegisterListener(listener);
    throw new DeviceCheckFailure('microphone', 'busy');
  }
  return {
    read: () => (open ? volume / 100 : 0),
    close: () => {
      if (!open) return;
      open = false;
      sdk.unRegisterListener(listener);
      void sdk.stopLocalAudio().catch(() => {});
      void sdk.enableAudioVolumeEvaluation(0).catch(() => {});
    },
  };
}

/**
 * The Android check on trtc-react-native: the SDK's local view as the preview and its volume
 * evaluation as the meter. The SDK plays sound only from files (`startPlayMusic`), and the app
 * ships none yet, so the speaker test is not offered on Android.
 */
export const trtcDeviceCheck = {
  platform: 'android',
  canPlayTestSound: false,
  openCamera,
  openMicrophone,
  playTestSound: () => Promise.reject(new Error('No test sound on this platform')),
} satisfies DeviceCheck;
