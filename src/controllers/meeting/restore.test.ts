import { MeetApiException } from '@/api';
import { MeetPermissions, ResolvedMeeting } from '@/models';
import { HOST_PERMISSIONS, makeMeetingGrant, makePreparation } from '@/test/scriptedMeetApi';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';
import { makeMemberToken } from '@/test/memberTokens';

let h: MeetingHarness;
const BASE = 'https://meet.example.com/meet';

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingHarness();
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

const record = { roomId: 'room-1', number: '123456', name: '张三', host: true, patrol: false };

describe('restoring an interrupted meeting', () => {
  beforeEach(async () => {
    h.api.signIn('alice');
    await h.records.put({ baseUri: BASE, userId: 'alice' }, record);
  });

  it('rejoins muted under the recorded name', async () => {
    h.api.prepareRoom.mockResolvedValueOnce(
      makePreparation({ userId: 'alice', permissions: MeetPermissions.fromJson(HOST_PERMISSIONS) }),
    );
    await h.controller.restoreInterruptedMeeting();
    await settle();
    expect(h.controller.phase).toBe('connected');
    expect(h.api.join.mock.calls[0]![1]).toMatchObject({ participantName: '张三' });
    expect(h.controller.microphoneWanted).toBe(false);
    // An old record names no seat to give back.
    expect(h.api.leaveMember).not.toHaveBeenCalled();
  });

  it.each([
    ['the seat the lost meeting held', () => makeMeetingGrant().token, 1],
    ['nothing for a token of another room', () => makeMemberToken({ metadata: { roomId: 'room-9' } }), 0],
    ['nothing for a token that does not read', () => 'not-a-token', 0],
  ])('gives back %s before joining again', async (_, token, released) => {
    await h.records.put({ baseUri: BASE, userId: 'alice' }, { ...record, memberToken: token() });
    h.api.prepareRoom.mockResolvedValueOnce(
      makePreparation({ userId: 'alice', permissions: MeetPermissions.fromJson(HOST_PERMISSIONS) }),
    );
    await h.controller.restoreInterruptedMeeting();
    await settle();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(released);
    if (released) expect(h.api.leaveMember.mock.calls[0]![0].token).toBe(token());
    expect(h.controller.phase).toBe('connected');
  });

  it.each([
    [
      'a host meeting now controlled by another account',
      () => h.api.prepareRoom.mockResolvedValueOnce(makePreparation({ userId: 'bob' })),
      '当前账号没有此会议的主持权限，请新建会议码',
      false,
    ],
    [
      'a number that now leads to another room',
      () =>
        h.api.resolveNumber.mockResolvedValueOnce(
          new ResolvedMeeting('room-9', '', '123456', `${BASE}/room/room-9`),
        ),
      '原会议已结束',
      false,
    ],
    [
      'a network failure',
      () => h.api.resolveNumber.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', 'down')),
      '加入会议失败，请检查网络后重试',
      true,
    ],
  ])('fails for %s', async (_label, arrange, text, kept) => {
    arrange();
    await h.controller.restoreInterruptedMeeting();
    expect(h.controller.phase).toBe('failed');
    expect(h.controller.message).toBe(text);
    expect((await h.records.read({ baseUri: BASE, userId: 'alice' })) !== undefined).toBe(kept);
  });
});

describe('reopening a host room', () => {
  it('creates the room when its number is unknown', async () => {
    h.api.signIn('alice');
    h.api.resolveNumber.mockRejectedValueOnce(new MeetApiException(404, 'ROOM_NOT_FOUND', 'no room'));
    h.api.prepareRoom.mockResolvedValueOnce(
      makePreparation({ userId: 'alice', permissions: MeetPermissions.fromJson(HOST_PERMISSIONS) }),
    );
    await h.controller.resumeControllerMeeting(' 周会 ', '654321', true);
    expect(h.api.createRoom).toHaveBeenCalledWith('周会', '654321', true);
    expect(h.controller.phase).toBe('prejoin');
  });

  it.each([
    [false, '654321', '请先登录主持账号'],
    [true, '054321', '请输入有效的会议名称和 6 位数字会议码'],
  ])('signed in %p with %s says %s', async (signedIn, number, text) => {
    if (signedIn) h.api.signIn('alice');
    await h.controller.resumeControllerMeeting('周会', number, false);
    expect(h.controller.message).toBe(text);
  });
});
