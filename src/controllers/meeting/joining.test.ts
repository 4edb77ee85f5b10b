import { Deferred } from '@/lib';
import { CurrentAccountSession, JoinGranted, JoinWaiting, MeetPermissions, WaitingTicket } from '@/models';
import {
  MEETING,
  VISITOR_PERMISSIONS,
  makeMeetingGrant,
  makePreparation,
  makeSnapshot,
} from '@/test/scriptedMeetApi';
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

async function prepared() {
  await h.controller.resolveNumber('123456');
  expect(h.controller.phase).toBe('prejoin');
}

describe('preparing a meeting', () => {
  it.each([
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    [' 1\t2 3456 ', '123456'],
  ])('cleans %j to %s', async (typed, sent) => {
    await h.controller.resolveNumber(typed);
    expect(h.api.resolveNumber).toHaveBeenCalledWith(sent);
    expect(h.controller.phase).toBe('prejoin');
  });

  it.each([
    [false, '123456789', '请输入 6 位数字会议码'],
    [false, '12345', '请输入 6 位数字会议码'],
    [true, '12345', '请输入 6 位或 9 位数字会议码'],
  ])('inspector %p: refuses %s with %s', async (inspector, number, text) => {
    if (inspector) h.api.signIn('watcher', 'inspector');
    await h.controller.resolveNumber(number);
    expect(h.controller.message).toBe(text);
    expect(h.api.resolveNumber).not.toHaveBeenCalled();
    expect(h.controller.phase).toBe('entry');
  });

  it('accepts nine digits for an inspector', async () => {
    h.api.signIn('watcher', 'inspector');
    await h.controller.resolveNumber('123456789');
    expect(h.api.resolveNumber).toHaveBeenCalledWith('123456789');
  });

  it('refuses a second preparation while one is resolving, and ignores a reply after leave', async () => {
    const reply = new Deferred<typeof MEETING>();
    h.api.resolveNumber.mockReturnValueOnce(reply.promise);
    const first = h.controller.resolveNumber('123456');
    expect(h.controller.phase).toBe('resolving');
    await h.controller.resolveNumber('654321');
    expect(h.api.resolveNumber).toHaveBeenCalledTimes(1);
    await h.controller.leave({ message: '已离开' });
    reply.resolve(MEETING);
    await first;
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe('已离开');
    expect(h.api.prepareRoom).not.toHaveBeenCalled();
  });

  it('checks the room name and number when creating', async () => {
    await h.controller.createMeeting('  ', '', false);
    expect(h.controller.message).toBe('请填写会议名称');
    await h.controller.createMeeting('周会', '12345', false);
    expect(h.controller.message).toBe('请输入 6 位数字会议码');
    await h.controller.createMeeting(' 周会 ', '', true);
    expect(h.api.createRoom).toHaveBeenCalledWith('周会', undefined, true);
  });

  it('never lets an encrypted room reach prejoin', async () => {
    h.api.prepareRoom.mockResolvedValueOnce(makePreparation({ e2eeEnabled: true }));
    await h.controller.resolveNumber('123456');
    expect(h.controller.phase).toBe('failed');
    expect(h.controller.message).toBe(
      '此会议启用了端到端加密。原生加密适配尚未完成，无法加入；不会降级为明文会议。',
    );
  });
});

describe('joining', () => {
  it.each([
    ['1024 characters', 'x'.repeat(1024), 'connected'],
    ['1024 characters between spaces', '  '.concat('x'.repeat(1024), '  '), 'connected'],
    ['1025 characters', 'x'.repeat(1025), 'prejoin'],
    ['spaces only', '   ', 'prejoin'],
  ])('a name of %s ends in %s', async (_label, name, phase) => {
    await prepared();
    await h.controller.join(name);
    await settle();
    expect(h.controller.phase).toBe(phase);
    if (phase === 'prejoin') expect(h.controller.message).toBe('请填写有效的参会名称（最多 1024 字）');
  });

  it('connects the media, records the meeting, starts the chat and switches the microphone on', async () => {
    await prepared();
    await h.controller.join('张三');
    await settle();
    expect(h.controller.phase).toBe('connected');
    expect(h.router.connection).toBe('connected');
    expect(h.chat.start).toHaveBeenCalledWith(h.controller.grant, true);
    expect(h.router.microphoneEnabled).toBe(true);
    expect(h.router.cameraEnabled).toBe(false);
    expect(await h.records.read({ baseUri: 'https://meet.example.com/meet', userId: null })).toEqual({
      roomId: 'room-1',
      number: '123456',
      name: '张三',
      host: false,
      patrol: false,
      memberToken: h.controller.grant!.token,
    });
  });

  it('writes the number into the record of a room entered by its link once the roster gives it', async () => {
    const scope = { baseUri: 'https://meet.example.com/meet', userId: null };
    h.api.prepareRoom.mockImplementationOnce(
      async () => (h.api.preparation = makePreparation({ number: '' })),
    );
    h.api.meetingSnapshot.mockResolvedValue(makeSnapshot({ number: '654321' }));
    await h.controller.invitation('https://meet.example.com/meet/room/room-1?secret=s');
    await h.controller.join('张三');
    await settle();
    expect(h.controller.phase).toBe('connected');
    expect(await h.records.read(scope)).toMatchObject({ roomId: 'room-1', number: '654321' });
  });

  it('releases a member granted after the user already left', async () => {
    await prepared();
    const granted = new Deferred<JoinGranted>();
    h.api.join.mockReturnValueOnce(granted.promise);
    const joining = h.controller.join('张三');
    await h.controller.leave();
    granted.resolve(new JoinGranted(makeMeetingGrant()));
    await joining;
    await settle();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(h.controller.phase).toBe('entry');
    expect(h.router.connection).toBe('disconnected');
  });

  it('refuses a waiting ticket of another account session', async () => {
    h.api.signIn('alice');
    await prepared();
    const other = new CurrentAccountSession('session-elsewhere', 1_900_000_000_000);
    h.api.join.mockResolvedValueOnce(new JoinWaiting(new WaitingTicket('ticket-1', other)));
    await h.controller.join('张三');
    expect(h.controller.phase).toBe('prejoin');
    expect(h.controller.message).toBe('登录会话无效，请重新登录');
  });

  it('starts muted when asked and without a microphone right', async () => {
    h.api.prepareRoom.mockResolvedValueOnce(
      makePreparation({
        permissions: MeetPermissions.fromJson({ ...VISITOR_PERMISSIONS, mediaPublishAudio: false }),
      }),
    );
    await prepared();
    await h.controller.join('张三');
    await settle();
    expect(h.controller.microphoneWanted).toBe(false);
    expect(h.router.microphoneEnabled).toBe(false);
  });
});
