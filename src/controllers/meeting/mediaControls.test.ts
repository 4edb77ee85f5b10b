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
