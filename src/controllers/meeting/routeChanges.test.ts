import { Deferred } from '@/lib';
import { JoinGranted, RtcLatencyState, RtcRouteNotice } from '@/models';
import { makeRtcCredential } from '@/test/rtcCredentials';
import { HOST_PERMISSIONS, makeMeetingGrant, makeSnapshot } from '@/test/scriptedMeetApi';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';

let h: MeetingHarness;
let notices: Deferred<RtcRouteNotice>[];

const trtcJson = { provider: 'trtc', appId: 'trtc-app', revision: 4 };
const offer = (id: string | undefined, rtc?: Record<string, unknown>) =>
  new RtcRouteNotice(3, id, rtc ? makeRtcCredential(rtc) : undefined);

beforeEach(async () => {
  jest.useFakeTimers();
  h = meetingHarness();
  notices = [];
  h.api.waitForRtcRoute.mockImplementation(() => {
    const next = new Deferred<RtcRouteNotice>();
    notices.push(next);
    return next.promise;
  });
  h.api.meetingSnapshot.mockResolvedValue(makeSnapshot({ rtcHandover: true }));
  h.api.join.mockResolvedValueOnce(new JoinGranted(makeMeetingGrant({ permissions: HOST_PERMISSIONS })));
  await h.controller.resolveNumber('123456');
  await h.controller.join('张三', { startMuted: true });
  await settle();
  expect(h.controller.phase).toBe('connected');
  expect(notices).toHaveLength(1);
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

async function answer(notice: RtcRouteNotice) {
  notices[notices.length - 1]!.resolve(notice);
  await settle();
}

describe('route offers', () => {
  it('prepares the offered route, votes ready, and moves the meeting there when the service commits', async () => {
    await h.controller.toggleMicrophone();
    await answer(offer('offer-1', trtcJson));
    expect(h.router.preparedHandoverReady).toBe(true);
    expect(h.api.voteRtcRoute).toHaveBeenLastCalledWith(expect.anything(), 'offer-1', true);

    h.api.refreshMember.mockResolvedValueOnce(
      makeMeetingGrant({ permissions: HOST_PERMISSIONS, rtc: trtcJson }),
    );
    const reconnects = h.chat.reconnect.mock.calls.length;
    const phases: string[] = [];
    h.controller.addListener(() => phases.push(h.controller.phase));
    await answer(new RtcRouteNotice(4, undefined, undefined));
    expect(h.router.currentCredential?.provider).toBe('trtc');
    expect(h.controller.phase).toBe('connected');
    expect(phases).not.toContain('reconnecting');
    expect(h.router.microphoneEnabled).toBe(true);
    expect(h.chat.reconnect.mock.calls.length).toBe(reconnects);
  });

  it.each([
    ['two revisions ahead', { ...trtcJson, revision: 5 }],
    ['without a credential', undefined],
  ])('answers an offer %s not ready, without a standby', async (_label, rtc) => {
    await answer(offer('offer-1', rtc));
    expect(h.router.preparedHandoverReady).toBe(false);
    expect(h.adapters).toHaveLength(1);
    expect(h.api.voteRtcRoute).toHaveBeenLastCalledWith(expect.anything(), 'offer-1', false);
  });

  it('drops the standby when the offer is withdrawn', async () => {
    await answer(offer('offer-1', trtcJson));
    await answer(offer(undefined));
    expect(h.router.preparedHandoverReady).toBe(false);
    expect(h.adapters[1]!.disposeCount).toBe(1);
  });

  it('withdraws a ready vote when the standby stops being ready', async () => {
    await answer(offer('offer-1', trtcJson));
    await h.adapters[1]!.speaker(true);
    await settle();
    expect(h.api.voteRtcRoute).toHaveBeenLastCalledWith(expect.anything(), 'offer-1', false);
  });

  it('refuses to start a screen share while an offer is prepared', async () => {
    await answer(offer('offer-1', trtcJson));
    await h.controller.shareScreen();
    expect(h.controller.message).toBe('线路切换中，请稍后开始共享');
  });
});

describe('the access probe', () => {
  it('refreshes the authorization when the service answers another revision, and probes once per 15 s', async () => {
    h.controller.dispose();
    h = meetingHarness();
    h.api.meetingSnapshot.mockResolvedValue(
      makeSnapshot({ rtc: new RtcLatencyState(true, ['agora', 'trtc']) }),
    );
    h.api.reportRtcLatency.mockResolvedValue(4);
    h.api.refreshMember.mockReturnValue(new Promise(() => {}));
    await h.controller.resolveNumber('123456');
    await h.controller.join('张三', { startMuted: true });
    await settle();
    expect(h.measured).toHaveBeenCalledWith(['agora', 'trtc']);
    expect(h.api.refreshMember).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.api.reportRtcLatency).toHaveBeenCalledTimes(1);
  });
});
