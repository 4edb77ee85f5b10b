import { LAB_TRACKS, type LabConnectionEnd, type LabEvent, type LabMember, type LabTrack } from '@/rtc-lab';

import type { TrtcCloudListener } from '../trtcEngine';

import { TRTC_LAB_CODES, localQualityOf, statisticsOf } from './trtcLabValues';

/** Queues one callback for the engine's listeners. */
export type TrtcLabPost = (call: (listener: TrtcCloudListener) => void) => void;

const AVAILABILITY: Readonly<
  Record<LabTrack, 'onUserAudioAvailable' | 'onUserVideoAvailable' | 'onUserSubStreamAvailable'>
> = { audio: 'onUserAudioAvailable', video: 'onUserVideoAvailable', screen: 'onUserSubStreamAvailable' };

/** TRTC's reasons of `onExitRoom` for the hub's endings that leave the room. */
const EXIT_REASONS: Partial<Record<LabConnectionEnd, number>> = { kicked: 1, replaced: 1, channelEnded: 2 };

/** A member TRTC tells of as it enters, with what it already publishes. */
export function announceMember({ userId, tracks }: LabMember, post: TrtcLabPost): void {
  post((listener) => listener.onRemoteUserEnterRoom(userId));
  for (const track of LAB_TRACKS) {
    if (tracks[track]) post((listener) => listener[AVAILABILITY[track]](userId, true));
  }
}

/** A hub event as TRTC's callbacks; the hub's notion of links and token warnings has none. */
export function translateLabEvent(event: LabEvent, post: TrtcLabPost): void {
  switch (event.kind) {
    case 'memberJoined':
      announceMember(event.member, post);
      return;
    case 'memberLeft': {
      const { userId } = event.member;
      post((listener) => listener.onRemoteUserLeaveRoom(userId));
      return;
    }
    case 'track': {
      const { member, track, published } = event;
      post((listener) => listener[AVAILABILITY[track]](member.userId, published));
      return;
    }
    case 'quality': {
      // TRTC reports the quality of the local link only.
      if (!event.member.self) return;
      const quality = localQualityOf(event.quality);
      const statistics = statisticsOf(event.quality);
      post((listener) => listener.onNetworkQuality(quality));
      post((listener) => listener.onStatistics(statistics));
      return;
    }
    case 'link':
      if (event.state === 'reconnecting') {
        post((listener) => listener.onConnectionLost());
        post((listener) => listener.onTryToReconnect());
      } else {
        post((listener) => listener.onConnectionRecovery());
      }
      return;
    case 'ended':
      roomEnded(event.reason, post);
      return;
    case 'memberLink':
    case 'tokenWillExpire':
  }
}

function roomEnded(reason: LabConnectionEnd, post: TrtcLabPost): void {
  if (reason === 'left') return;
  const exitReason = EXIT_REASONS[reason];
  if (exitReason !== undefined) {
    post((listener) => listener.onExitRoom(exitReason));
  } else if (reason === 'tokenExpired') {
    post((listener) => listener.onError(TRTC_LAB_CODES.userSigCheckFailed, '用户签名已过期'));
  } else {
    post((listener) => listener.onError(TRTC_LAB_CODES.disconnected, '与服务器的连接已断开'));
  }
}
