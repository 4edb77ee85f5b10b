import { StateError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import { cameraStreamId, screenStreamId } from './zegoStreamIds';

/** What a ZEGO join takes from its credential. */
export interface ZegoJoin {
  readonly appId: number;
  /** The camera stream: the one granted, else the one of the naming rule. */
  readonly streamId: string;
  /** The screen stream, only when the one granted is the one of the naming rule. */
  readonly screenStreamId: string | undefined;
  readonly userName: string;
}

function optionText(credential: RtcJoinCredential, key: string): string | undefined {
  const value = credential.options[key];
  return typeof value === 'string' ? value : undefined;
}

/** Fails unless the application id, carried as text, is a positive integer, as ZEGO's are. */
export function zegoJoin(credential: RtcJoinCredential): ZegoJoin {
  const { channel, userId } = credential;
  const appId = /^\d+$/.test(credential.appId) ? Number(credential.appId) : NaN;
  if (!Number.isSafeInteger(appId) || appId <= 0) throw new StateError('ZEGO AppID 无效');
  const grantedScreen = optionText(credential, 'screenStreamId');
  return {
    appId,
    streamId: optionText(credential, 'streamId') ?? cameraStreamId(channel, userId),
    screenStreamId: grantedScreen === screenStreamId(channel, userId) ? grantedScreen : undefined,
    userName: optionText(credential, 'displayName') ?? userId,
  };
}
