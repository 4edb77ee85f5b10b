import { MeetApiException, failureText } from '@/api';

export const IDLE_TIMEOUT_TEXT = '网络空闲时间过长，会议自动停止';
export const KICKED_TEXT = '你已被移出本场会议';

/** An answer that takes the member's access away: the meeting ends for them. */
export function losesAccess(error: unknown): error is MeetApiException {
  return error instanceof MeetApiException && [401, 403, 404, 410].includes(error.status);
}

export function accessLostText(error: MeetApiException): string {
  return error.code === 'PARTICIPANT_KICKED' ? KICKED_TEXT : `参会访问已失效：${failureText(error)}`;
}
