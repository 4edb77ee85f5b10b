import { Deferred } from '@/lib';
import { JoinGranted } from '@/models';
import { HOST_PERMISSIONS, makeMeetingGrant } from '@/test/scriptedMeetApi';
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

describe('microphone and camera', () => {
  it('lets a late failure of the first of two quick toggles leave the second alone', async () => {
    await connected();
    const first = new Deferred<boolean>();
    h.device.permissionAnswers.push(first);
    const on = h.controller.toggleMicrophone();
    await settle();
    const off = h.controller.toggleMicrophone();
    await off;
    first.resolve(false);
    await on;
    await settle();
    expect(h.controller.microphoneWanted).toBe(false);
    expect(h.controller.message).toBeUndefined();
  });

  it('says why when the microphone permission is refused', async () => {
    await connected();
    h.device.permissionAnswers.push(false);
    await h.controller.toggleMicrophone();
    expect(h.controller.microphoneWanted).toBe(false);
    expect(h.controller.message).toBe('麦克风权限未开启，仍可看屏和听声音');
  });

  it('turns a wanted microphone off when the router reports it off', async () => {
    await connected();
    await h.controller.toggleMicrophone();
    expect(h.router.microphoneEnabled).toBe(true);
    await h.controller.toggleMicrophone();
    expect([h.controller.microphoneWanted, h.router.microphoneEnabled]).toEqual([false, false]);
  });

  it('ignores toggles while reconnecting', async () => {
    await connected();
    h.current().interrupted();
    await settle();
    expect(h.controller.phase).toBe('reconnecting');
    await h.controller.toggleCamera();
    expect(h.controller.cameraWanted).toBe(false);
    expect(h.chat.pause).toHaveBeenCalled();
  });
});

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
  ])('leaves after a disconnect for %s', async (reason, text) => {
    await connected();
    h.current().engineFailed(reason);
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe(text);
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
});

describe('speaker, facing and screen', () => {
  it('flips the speaker and the camera facing', async () => {
    await connected();
    const speaker = h.router.speakerEnabled;
    await h.controller.toggleSpeaker();
    expect(h.router.speakerEnabled).toBe(!speaker);
    await h.controller.toggleCamera();
    await h.controller.switchCameraFacing();
    expect(h.router.cameraFacing).toBe('back');
  });

  it('refuses a share before the meeting is ready, and shows why a route cannot share', async () => {
    await h.controller.shareScreen();
    expect(h.controller.message).toBe('会议尚未准备好，请重新加入');
    await connected();
    await h.controller.shareScreen();
    expect(h.router.screenEnabled).toBe(false);
    expect(h.controller.message).toBe(h.router.screenUnavailableReason);
    expect(h.controller.actionBusy).toBe(false);
  });
});
