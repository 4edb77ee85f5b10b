import { MeetApiException } from '@/api';
import { JoinGranted } from '@/models';
import { MediaQuality } from '@/media';
import { HOST_PERMISSIONS, makeMeetingGrant, makeSnapshot } from '@/test/scriptedMeetApi';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';

let h: MeetingHarness;
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  h = meetingHarness();
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

async function connected(grant = makeMeetingGrant()) {
  h.api.join.mockResolvedValueOnce(new JoinGranted(grant));
  await h.controller.resolveNumber('123456');
  await h.controller.join('张三');
  await settle();
  expect(h.controller.phase).toBe('connected');
}

describe('renewal', () => {
  it.each([
    [600, 540_000],
    [50, 25_000],
    [1, 1000],
  ])('renews a grant that expires in %i s after %i ms', async (seconds, delayMs) => {
    // The RTC credential outlives the grant, so the grant's expiry decides.
    await connected(makeMeetingGrant({ expSeconds: NOW / 1000 + seconds }));
    h.api.refreshMember.mockClear();
    await jest.advanceTimersByTimeAsync(delayMs - 1);
    expect(h.api.refreshMember).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.api.refreshMember).toHaveBeenCalledTimes(1);
  });

  it('ends the meeting when the member refresh is refused for an expired session', async () => {
    await connected();
    h.api.refreshMember.mockRejectedValueOnce(new MeetApiException(401, 'user_session_expired', 'expired'));
    await h.controller.refreshAuthorization();
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe('参会访问已失效：登录会话已过期，请重新登录');
    expect(h.api.regenerateMember).not.toHaveBeenCalled();
  });

  it('regenerates the member once for another 401', async () => {
    await connected();
    h.api.refreshMember.mockRejectedValueOnce(new MeetApiException(401, 'INVALID_TOKEN', 'stale token'));
    await h.controller.refreshAuthorization();
    expect(h.api.regenerateMember).toHaveBeenCalledTimes(1);
    expect(h.controller.phase).toBe('connected');
  });

  it('keeps the meeting and retries after 10 s on a transient failure', async () => {
    await connected();
    h.api.refreshMember.mockRejectedValueOnce(
      new MeetApiException(0, 'NETWORK_ERROR', 'The network request failed.'),
    );
    await h.controller.refreshAuthorization();
    expect(h.controller.message).toBe('权限同步暂不可用，将重试：无法连接会议服务，请检查网络后重试');
    const calls = h.api.refreshMember.mock.calls.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.api.refreshMember.mock.calls.length).toBe(calls + 1);
    // The retry got through: the line of the failure goes with it.
    expect(h.controller.message).toBeUndefined();
  });
});

describe('roster', () => {
  it('shows a failed refresh until the next one gets through, and leaves other lines alone', async () => {
    await connected(makeMeetingGrant({ permissions: HOST_PERMISSIONS }));
    h.api.meetingSnapshot.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', 'offline'));
    await h.controller.refreshRoster();
    expect(h.controller.message).toBe('成员列表暂不可用：无法连接会议服务，请检查网络后重试');
    await h.controller.refreshRoster();
    expect(h.controller.message).toBeUndefined();

    h.api.meetingSnapshot.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', 'offline'));
    await h.controller.refreshRoster();
    h.api.kickParticipant.mockRejectedValueOnce(new MeetApiException(404, 'PARTICIPANT_NOT_FOUND', 'gone'));
    await h.controller.kick('someone');
    const kickLine = h.controller.message;
    await h.controller.refreshRoster();
    expect([kickLine, h.controller.message]).toEqual(['移出失败，请稍后重试', '移出失败，请稍后重试']);
  });

  it.each([
    ['host_absent', '主持人已离开，会议已结束'],
    ['no_participants_timeout', '网络空闲时间过长，会议自动停止'],
    ['something_else', '会议已结束'],
  ])('leaves a meeting that ended with %s', async (endReason, text) => {
    await connected();
    h.api.meetingSnapshot.mockResolvedValueOnce(makeSnapshot({ endDate: NOW, endReason }));
    await h.controller.refreshRoster();
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe(text);
  });

  it('refreshes the authorization, and skips the waiting list, when the route revision moved', async () => {
    await connected(makeMeetingGrant({ permissions: HOST_PERMISSIONS }));
    h.api.refreshMember.mockClear();
    h.api.refreshMember.mockReturnValueOnce(new Promise(() => {}));
    h.api.waitingParticipants.mockClear();
    h.api.meetingSnapshot.mockResolvedValueOnce(makeSnapshot({ rtcRevision: 4 }));
    await h.controller.refreshRoster();
    await settle();
    expect(h.api.refreshMember).toHaveBeenCalled();
    expect(h.api.waitingParticipants).not.toHaveBeenCalled();
  });

  it('refreshes about every 5 s, and never without "meetingRead"', async () => {
    await connected();
    const calls = h.api.meetingSnapshot.mock.calls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.api.meetingSnapshot.mock.calls.length).toBe(calls + 1);

    h.controller.dispose();
    h = meetingHarness();
    await connected(makeMeetingGrant({ permissions: { mediaPublishAudio: true } }));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.api.meetingSnapshot).not.toHaveBeenCalled();
  });
});

describe('account changes', () => {
  it('keeps a visitor meeting across sign-in and ends a meeting joined with an account', async () => {
    await connected();
    h.api.signIn('alice');
    h.api.signIn(undefined);
    await settle();
    expect(h.controller.phase).toBe('connected');

    await h.controller.leave();
    h.api.signIn('alice');
    await connected(makeMeetingGrant({ userId: 'alice' }));
    h.api.signIn(undefined);
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe('登录会话已变化，请重新加入会议');
  });
});

describe('quality reporting', () => {
  it('never buffers more than 24 samples', async () => {
    await connected();
    h.current().measured(new MediaQuality({ grade: 'good', rtt: 40 }));
    h.api.reportMediaQuality.mockClear();
    await jest.advanceTimersByTimeAsync(24 * 5000);
    const [first] = h.api.reportMediaQuality.mock.calls;
    expect(first?.[1].length).toBeLessThanOrEqual(24);
    expect(first?.[1][0]).toMatchObject({ grade: 'good', rtt: 40, microphone: true, camera: false });
  });
});
