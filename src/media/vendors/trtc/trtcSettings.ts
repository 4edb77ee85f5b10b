import type { RtcJoinCredential } from '@/models';

import type { MediaQualityGrade } from '../../MediaQuality';

import type { TrtcParams, TrtcQuality, TrtcVideoEncParam, TrtcVolumeInfo } from './trtcEngine';

// How the meeting's credential and media settings read in TRTC's terms.

export const CAMERA_ENCODER: TrtcVideoEncParam = Object.freeze({
  videoResolution: '1280x720',
  videoResolutionMode: 'portrait',
  videoFps: 15,
  videoBitrate: 1200,
  minVideoBitrate: 200,
  enableAdjustRes: false,
});

export const SCREEN_ENCODER: TrtcVideoEncParam = Object.freeze({
  ...CAMERA_ENCODER,
  videoResolutionMode: 'landscape',
});

/** Channels of this form are TRTC's numeric rooms; anything else is a named room. */
const NUMERIC_ROOM = /^[1-9][0-9]{0,8}$/;

/** The SDKAppID of a credential's application id, or undefined when it is no positive integer. */
export function sdkAppIdOf(appId: string): number | undefined {
  if (!/^[0-9]+$/.test(appId)) return undefined;
  const value = Number(appId);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export function trtcRoomParams(credential: RtcJoinCredential, sdkAppId: number): TrtcParams {
  const { channel, userId, token, options } = credential;
  const privateMapKey = options['privateMapKey'];
  const numeric = NUMERIC_ROOM.test(channel);
  return {
    sdkAppId,
    userId,
    userSig: token,
    roomId: numeric ? Number(channel) : 0,
    strRoomId: numeric ? '' : channel,
    role: 'anchor',
    privateMapKey: typeof privateMapKey === 'string' ? privateMapKey : '',
    streamId: '',
    userDefineRecordId: '',
    businessInfo: '',
  };
}

const GRADES: Readonly<Record<TrtcQuality, MediaQualityGrade | undefined>> = {
  excellent: 'excellent',
  good: 'good',
  poor: 'fair',
  bad: 'poor',
  vbad: 'veryPoor',
  down: 'veryPoor',
  unknown: undefined,
};

export function gradeOf(quality: TrtcQuality): MediaQualityGrade | undefined {
  return Object.hasOwn(GRADES, quality) ? GRADES[quality] : undefined;
}

/** `onUserVoiceVolume`'s entries as levels from 0 to 1, this device's under its own user id. */
export function voiceLevels(userVolumes: readonly TrtcVolumeInfo[], selfId: string): [string, number][] {
  return userVolumes.map(({ userId, volume }) => [userId === '' ? selfId : userId, volume / 100]);
}
