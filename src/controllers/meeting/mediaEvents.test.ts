import { MeetApiException } from '@/api';
import { JoinGranted, MeetingParticipant } from '@/models';
import { HOST_PERMISSIONS, makeMeetingGrant, makeSnapshot } from '@/test/scriptedMeetApi';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';

let h: MeetingHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingHarness();
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

async function connected(permissions = HOST_PERMISSIONS) {
  h.api.join.mockResolvedValueOnce(new JoinGranted(makeMeetingGrant({ permissions })));
  await h.controller.resolveNumber('123456');
  await h.controller.join('张三', { startMuted: true });
  await settle();
  expect(h.controller.phase).toBe('connected');
}

describe('the router', () => {
  it('schedules one reconnect for two "networkLost" drops and reconnects with a fresh grant', async () => {
    await connected();
    const refreshes = h.api.refreshMember.mock.calls.length;
    h.current().engineFailed('networkLost');
    await settle();
    h.router.notifyListeners();
    await settle();
    expect(h.controller.phase).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.api.refreshMember.mock.calls.length).toBe(refreshes + 1);
    expect(h.controller.phase).toBe('connected');
    expect(h.router.connection).toBe('connected');
    expect(h.chat.reconnect).toHaveBeenCalled();
  });

  it.each([
    ['participantRemoved', '你已被移出本场会议'],
    ['duplicateIdentity', '当前参会身份已在其他设备连接'],
    ['engine exploded', '媒体连接已断开，请确认网络后重新加入'],
    ['roomDeleted', '会议已结束'],
  ])('leaves after a disconnect for %s while the meeting runs on', async (reason, text) => {
    await connected();
    h.current().engineFailed(reason);
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe(text);
  });

  it.each([
    ['host_absent', { endDate: 1_800_000_000_000, endReason: 'host_absent' }, '主持人已离开，会议已结束'],
    ['an end without reason', { endDate: 1_800_000_000_000, endReason: undefined }, '会议已结束'],
    ['410 MEETING_ENDED', new MeetApiException(410, 'MEETING_ENDED', 'gone'), '会议已结束'],
    [
      '410 MEETING_ENDED with its reason',
      new MeetApiException(410, 'MEETING_ENDED', 'gone', { code: 'MEETING_ENDED', endReason: 'host_absent' }),
      '主持人已离开，会议已结束',
    ],
  ])('says why when the media ends because the meeting ended (%s)', async (_label, end, text) => {
    await connected();
    if (end instanceof MeetApiException) h.api.meetingSnapshot.mockRejectedValue(end);
    else h.api.meetingSnapshot.mockResolvedValue(makeSnapshot(end));
    h.current().engineFailed('声网连接已结束（ConnectionChangedBannedByServer）');
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe(text);
  });

  it('gives the media text when the service does not answer within 3 s', async () => {
    await connected();
    h.api.meetingSnapshot.mockReturnValue(new Promise(() => {}));
    h.current().engineFailed('声网连接已结束（ConnectionChangedBannedByServer）');
    await settle();
    expect(h.controller.phase).toBe('connected');
    await jest.advanceTimersByTimeAsync(3000);
    await settle();
    expect(h.controller.message).toBe('媒体连接已断开，请确认网络后重新加入');
  });

  it('recovers from the platform stopping the capture service', async () => {
    await connected();
    await h.controller.toggleMicrophone();
    // lease-1 keeps the meeting audio; lease-2 is the microphone's.
    await h.device.endLeases(['lease-2'], 'user');
    await settle();
    expect(h.controller.microphoneWanted).toBe(false);
    expect(h.controller.message).toBe('后台采集已停止，正在恢复会议收听');
    expect(h.controller.phase).toBe('reconnecting');
  });

  it('refreshes the roster as soon as someone comes or goes, not when their tile merely changes', async () => {
    await connected();
    const snapshots = () => h.api.meetingSnapshot.mock.calls.length;
    const before = snapshots();
    // The service names the newcomer as soon as they are in, so their join asks once.
    h.api.meetingSnapshot.mockImplementation(async () =>
      makeSnapshot({ participants: [new MeetingParticipant('p-u2', 'u2', '李四', 'participant')] }),
    );

    h.current().remoteJoined('u2');
    await settle();
    expect(snapshots()).toBe(before + 1);

    h.current().remoteJoined('u2', { audio: true, video: true });
    h.current().remoteJoined('u2', { screen: true, video: true });
    await settle();
    expect(snapshots()).toBe(before + 1);

    h.current().remoteLeft('u2');
    await settle();
    expect(snapshots()).toBe(before + 2);
  });
});
