import type { JsonMap } from '@/models';

import { LEVELS_INTERVAL_MS } from '../SpeakingHold';

import { AgoraEngineError } from './AgoraEngineError';
import type {
  AgoraChannelOptions,
  AgoraEngine,
  AgoraEncoderConfiguration,
  AgoraLowStreamConfiguration,
  AgoraScreenCaptureParameters,
} from './agoraEngine';

/** How a member's credential says it takes part. */
export interface AgoraRole {
  /** A silent watcher: joins as audience. */
  readonly subscriber: boolean;
  /** A patrol room runs as a live broadcast. */
  readonly patrol: boolean;
}

export function agoraRole(options: JsonMap): AgoraRole {
  return { subscriber: options['role'] === 'subscriber', patrol: options['patrolRoom'] === true };
}

function cameraEncoder(width: number, height: number, frameRate: number, bitrateKbps: number) {
  return Object.freeze<AgoraEncoderConfiguration>({
    dimensions: { width, height },
    frameRate,
    bitrateKbps,
    minBitrateKbps: 200,
    orientation: 'adaptive',
    degradation: 'maintainFramerate',
  });
}

export const CAMERA_ENCODER = cameraEncoder(1280, 720, 15, 1200);
/** The camera steps aside while the screen share takes the uplink. */
export const SHARING_CAMERA_ENCODER = cameraEncoder(320, 180, 8, 120);

const LOW_STREAM = Object.freeze<AgoraLowStreamConfiguration>({
  dimensions: { width: 320, height: 180 },
  bitrateKbps: 60,
  frameRate: 5,
});

export const SCREEN_CAPTURE = Object.freeze<AgoraScreenCaptureParameters>({
  captureAudio: false,
  video: {
    dimensions: { width: 1280, height: 720 },
    frameRate: 12,
    bitrateKbps: 900,
    contentHint: 'details',
  },
});

/** The member's own connection: nothing published until the user turns a device on. */
export function primaryChannelOptions(
  { subscriber, patrol }: AgoraRole,
  speaker: boolean,
): AgoraChannelOptions {
  return {
    publishCameraTrack: false,
    publishMicrophoneTrack: false,
    autoSubscribeAudio: speaker,
    autoSubscribeVideo: true,
    clientRole: subscriber ? 'audience' : 'broadcaster',
    ...(subscriber ? { audienceLatency: 'ultraLowLatency' as const } : {}),
    channelProfile: patrol ? 'liveBroadcasting' : 'communication',
  };
}

/** The screen connection publishes the screen capture and nothing else, and receives nothing. */
export function screenChannelOptions(patrol: boolean, publish: boolean): AgoraChannelOptions {
  return {
    publishCameraTrack: false,
    publishMicrophoneTrack: false,
    publishScreenCaptureAudio: false,
    publishScreenCaptureVideo: publish,
    autoSubscribeAudio: false,
    autoSubscribeVideo: false,
    clientRole: 'broadcaster',
    channelProfile: patrol ? 'liveBroadcasting' : 'communication',
  };
}

/** An SDK refusal of an optional tuning call does not stop the join. */
async function optional(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof AgoraEngineError)) throw error;
  }
}

/** A new session's engine before the join: nothing captured or published, remote audio as the speaker says. */
export async function configureEngine(engine: AgoraEngine, speaker: boolean): Promise<void> {
  await optional(engine.setVideoQoEPreference('delayFirst'));
  await optional(engine.enableInstantMediaRendering());
  await engine.enableLocalAudio(false);
  await engine.muteLocalAudioStream(true);
  await engine.enableVideo();
  await engine.setDualStreamMode('autoSimulcast', LOW_STREAM);
  await engine.setVideoEncoderConfiguration(CAMERA_ENCODER);
  await engine.enableLocalVideo(false);
  await engine.muteLocalVideoStream(true);
  await optional(engine.setRemoteSubscribeFallbackOption('audioOnly'));
  await engine.muteAllRemoteAudioStreams(!speaker);
  // Who speaks, for the tiles; a smoothing of 3 is the SDK's advice.
  if (engine.enableAudioVolumeIndication) {
    await optional(engine.enableAudioVolumeIndication(LEVELS_INTERVAL_MS, 3, false));
  }
}
