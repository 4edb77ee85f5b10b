import { MeetApiException, failureText } from '@/api';

export const IDLE_TIMEOUT_TEXT = '网络空闲时间过长，会议自动停止';
export const KICKED_TEXT = '你已被移出本场会议';

/** An answer that takes the member's access away: the meeting ends for them. */
export function losesAccess(error: unknown): error is MeetApiException {
  return error instanceof MeetApiException && [401, 403, 404, 410].includes(error.status);
}

export function accessLostText(error: MeetApiException): string {
  if (error.code === 'PARTICIPANT_KICKED') return KICKED_TEXT;
  // The service may say why; an answer without a reason keeps the plain text.
  if (error.code === 'MEETING_ENDED') {
    const reason = error.body?.['endReason'];
    return endedMeetingText(typeof reason === 'string' ? reason : undefined);
  }
  return `参会访问已失效：${failureText(error)}`;
}

export const ENDED_TEXT = '会议已结束';
export const HOST_LEFT_TEXT = '主持人已离开，会议已结束';

/** Why the service ended the meeting, as its snapshot's end reason says. */
export function endedMeetingText(reason: string | undefined): string {
  switch (reason) {
    case 'no_participants_timeout':
    case 'room_empty_timeout':
    case 'admin_terminated':
      return IDLE_TIMEOUT_TEXT;
    case 'host_absent':
      return HOST_LEFT_TEXT;
    default:
      return ENDED_TEXT;
  }
}
