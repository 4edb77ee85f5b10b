import { Deferred } from '@/lib';
import { JoinGranted, JoinWaiting, MeetPermissions, WaitingTicket } from '@/models';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { SecureControllerPreferences } from '@/security';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';
import { fakeDevices, fakeProbes } from '@/test/prejoinDevices';
import { VISITOR_PERMISSIONS, makeMeetingGrant, makePreparation } from '@/test/scriptedMeetApi';

import { PrejoinController } from './PrejoinController';

let h: MeetingHarness;
let devices: ReturnType<typeof fakeDevices>;
let probes: ReturnType<typeof fakeProbes>;
let preferences: SecureControllerPreferences;
let sheet: PrejoinController;

function makeSheet() {
  sheet = new PrejoinController({
    meeting: h.controller,
    preferences,
    devices: devices.devices,
    probes,
  });
  return sheet;
}

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingHarness();
  devices = fakeDevices();
  probes = fakeProbes();
  preferences = new SecureControllerPreferences(createMemorySecureStore());
  makeSheet();
});

afterEach(() => {
  sheet.dispose();
  h.controller.dispose();
  jest.useRealTimers();
});

async function prepared(overrides: Parameters<typeof makePreparation>[0] = {}) {
  h.api.prepareRoom.mockImplementationOnce(async () => (h.api.preparation = makePreparation(overrides)));
  await h.controller.resolveNumber('123456');
  expect(h.controller.phase).toBe('prejoin');
}

async function opened(overrides: Parameters<typeof makePreparation>[0] = {}, onJoined?: jest.Mock) {
  await prepared(overrides);
  expect(sheet.offer({ name: '张三', nameEditable: true, ...(onJoined ? { onJoined } : {}) })).toBe(true);
  await settle();
}

describe('the sheet before joining', () => {
  it('opens for a prepared room with the microphone listening and the line checked for its service', async () => {
    await opened({ rtcProvider: 'trtc' });
    expect(sheet.visible).toBe(true);
    expect(sheet.microphoneState).toBe('on');
    expect(sheet.cameraState).toBe('off');
    expect(devices.open).toEqual(new Set(['microphone']));
    expect(probes.rtcAccess).toHaveBeenCalledWith('trtc');
    expect(sheet.lineVerdict.headline).toBe('网络良好');
  });

  it.each([
    ['the sheet is turned off', () => sheet.setEnabled(false), {}],
    ['a patrol watcher', () => {}, { patrolEnabled: true }],
  ])('is not offered when %s: the join goes straight in', async (_, before, overrides) => {
    before();
    await prepared(overrides);
    expect(sheet.offer({ name: '张三', nameEditable: true })).toBe(false);
    expect(sheet.visible).toBe(false);
    expect(devices.open.size).toBe(0);
  });

  it('keeps the setting on the device, and a later sheet reads it', async () => {
    sheet.setEnabled(false);
    await settle();
    sheet.dispose();
    makeSheet();
    expect(sheet.enabled).toBe(true);
    await sheet.load();
    expect(sheet.enabled).toBe(false);
  });

  it('moves the level with the microphone and drops it to nothing when the microphone is turned off', async () => {
    await opened();
    devices.setLoudness(0.37);
    await jest.advanceTimersByTimeAsync(100);
    expect(sheet.level.value).toBeCloseTo(0.38);
    sheet.toggleMicrophone();
    await settle();
    expect(sheet.level.value).toBe(0);
    expect(devices.open.has('microphone')).toBe(false);
  });

  it('joins muted with the camera on as chosen, letting go of the devices first', async () => {
    const joined = jest.fn();
    await opened({}, joined);
    sheet.toggleCamera();
    sheet.toggleMicrophone();
    await settle();
    expect(sheet.cameraSource).toBe('camera-stream');
    sheet.setName('  李四 ');
    await sheet.join();
    await settle();
    expect(h.controller.phase).toBe('connected');
    expect(h.controller.displayName).toBe('李四');
    expect(h.router.microphoneEnabled).toBe(false);
    expect(h.router.cameraEnabled).toBe(true);
    expect(joined).toHaveBeenCalledWith('李四');
    expect(sheet.visible).toBe(false);
    expect(devices.open.size).toBe(0);
  });

  it('closes when the join puts the person in the waiting room, and still reports the join', async () => {
    await prepared();
    const joined = jest.fn();
    sheet.offer({ name: '张三', nameEditable: false, onJoined: joined });
    sheet.setName('别人');
    h.api.join.mockResolvedValueOnce(new JoinWaiting(new WaitingTicket('ticket-1', undefined)));
    await sheet.join();
    expect(h.controller.phase).toBe('waiting');
    expect(h.controller.displayName).toBe('张三');
    expect(joined).toHaveBeenCalledWith('张三');
    expect(sheet.visible).toBe(false);
  });

  it('stays open with the meeting’s message and the devices back on when the join is refused', async () => {
    await opened();
    h.api.join.mockRejectedValueOnce(new Error('boom'));
    await sheet.join();
    await settle();
    expect(h.controller.phase).toBe('prejoin');
    expect(sheet.visible).toBe(true);
    expect(sheet.message).toBe('加入会议失败，请检查网络后重试');
    expect(devices.open.has('microphone')).toBe(true);
  });

  it('"返回" leaves the prepared room and lets go of the devices', async () => {
    await opened();
    sheet.cancel();
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(devices.open.size).toBe(0);
  });

  it('calls off a join on its way, giving back the seat the service granted meanwhile', async () => {
    await opened();
    const granted = new Deferred<JoinGranted>();
    h.api.join.mockReturnValueOnce(granted.promise);
    const joining = sheet.join();
    await settle();
    expect(sheet.joining).toBe(true);
    sheet.cancel();
    granted.resolve(new JoinGranted(makeMeetingGrant()));
    await joining;
    await settle();
    expect(h.controller.phase).toBe('entry');
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(sheet.visible).toBe(false);
  });

  it('closes a camera that opens after the person changed their mind', async () => {
    await opened();
    devices.held.camera = new Deferred<void>();
    sheet.toggleCamera();
    expect(sheet.cameraState).toBe('opening');
    sheet.toggleCamera();
    devices.held.camera.resolve();
    await settle();
    expect(sheet.cameraState).toBe('off');
    expect(devices.open.has('camera')).toBe(false);
  });

  it.each([
    ['denied', '没有使用摄像头的权限', '点地址栏左侧的网站设置图标，允许使用摄像头，然后刷新页面'],
    ['missing', '没有找到摄像头', '请连接摄像头，或在系统设置中启用它后重试'],
    ['busy', '摄像头正被其他应用占用', '请关闭正在使用摄像头的其他应用或网页后重试'],
  ] as const)('explains a camera that is %s and joins without it', async (kind, text, fix) => {
    devices.trouble.camera = kind;
    await opened();
    sheet.toggleCamera();
    await settle();
    expect(sheet.cameraTrouble).toMatchObject({ text, fix });
    expect(sheet.cameraState).toBe('off');
    await sheet.join();
    await settle();
    expect(h.router.cameraEnabled).toBe(false);
  });

  it('offers no microphone or camera a member may not publish', async () => {
    const permissions = MeetPermissions.fromJson({
      ...VISITOR_PERMISSIONS,
      mediaPublishAudio: false,
      mediaPublishVideo: false,
    });
    await opened({ permissions });
    sheet.toggleCamera();
    sheet.toggleMicrophone();
    await settle();
    expect(devices.open.size).toBe(0);
  });
});
