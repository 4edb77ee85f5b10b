import { type LabGrade, LabHubError, type LabQuality } from '@/rtc-lab';

import type { TrtcParams, TrtcQuality, TrtcStatistics } from '../trtcEngine';

/** The TRTC codes the lab engine reports, each where the SDK reports it. */
export const TRTC_LAB_CODES = Object.freeze({
  /** The link to the service is gone for good. */
  disconnected: -8,
  enterFailed: -3301,
  enterTimeout: -3308,
  sdkAppIdInvalid: -3317,
  roomIdInvalid: -3318,
  userIdInvalid: -3319,
  userSigInvalid: -3320,
  /** The user may not publish (a watcher's user signature). */
  noPublishPrivilege: -100006,
  userSigCheckFailed: -100018,
  noSubStreamPrivilege: -102015,
  /** Another user of the room already shares a screen. */
  subStreamTaken: -102016,
});

const MAX_ROOM_ID = 4_294_967_294;

/** The code with which `enterRoom` refuses malformed parameters at once, if it does. */
export function paramsRefusal(params: TrtcParams): number | undefined {
  if (!Number.isSafeInteger(params.sdkAppId) || params.sdkAppId <= 0) return TRTC_LAB_CODES.sdkAppIdInvalid;
  const numeric = Number.isSafeInteger(params.roomId) && params.roomId > 0 && params.roomId <= MAX_ROOM_ID;
  if (params.strRoomId === '' && !numeric) return TRTC_LAB_CODES.roomIdInvalid;
  if (params.userId === '') return TRTC_LAB_CODES.userIdInvalid;
  if (params.userSig === '') return TRTC_LAB_CODES.userSigInvalid;
  return undefined;
}

/** How a refused hub join reads as TRTC's entry result. */
export function entryRefusal(error: unknown): number {
  if (!(error instanceof LabHubError)) return TRTC_LAB_CODES.enterFailed;
  switch (error.code) {
    case 'TOKEN_INVALID':
    case 'TOKEN_EXPIRED':
    case 'TOKEN_MISMATCH':
      return TRTC_LAB_CODES.userSigCheckFailed;
    case 'LINK_FAILED':
      return TRTC_LAB_CODES.enterTimeout;
    default:
      return TRTC_LAB_CODES.enterFailed;
  }
}

const QUALITIES: Readonly<Record<LabGrade, TrtcQuality>> = {
  excellent: 'excellent',
  good: 'good',
  fair: 'poor',
  poor: 'bad',
  veryPoor: 'vbad',
  unknown: 'unknown',
};
const ORDER: readonly TrtcQuality[] = ['excellent', 'good', 'poor', 'bad', 'vbad', 'down'];

/** TRTC grades the local link as a whole: the worse of its two directions. */
export function localQualityOf({ up, down }: LabQuality): TrtcQuality {
  const [a, b] = [QUALITIES[up], QUALITIES[down]];
  if (a === 'unknown' || b === 'unknown') return 'unknown';
  return ORDER.indexOf(a) >= ORDER.indexOf(b) ? a : b;
}

const percent = (loss: number | undefined) => (loss === undefined ? -1 : Math.round(loss * 100));

export function statisticsOf(quality: LabQuality): TrtcStatistics {
  return {
    rtt: quality.rttMs ?? -1,
    upLoss: percent(quality.upLoss),
    downLoss: percent(quality.downLoss),
  };
}
