import { chatOf } from './support/chatFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';

const PASSWORD = 'a test password long enough';

describe('members bound to the account they joined under', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({ ...MANY_ACCOUNTS, lifetimes: { memberTokenMs: 3_600_000 } });
  });
  afterAll(() => local.close());

  const userOf = (meeting: OpenMeeting) => meeting.host.claims.metadata.userId as string;
  const hostCalls = (meeting: OpenMeeting) => {
    const { roomId } = meeting.room;
    const token = meeting.host.token;
    const visitor = meeting.members[0]!.identity;
    return [
      [
        'refresh',
        () => local.api('POST', 'internal-api', `rooms/${roomId}/members/token/refresh`, { member: token }),
      ],
      [
        'admit',
        () =>
          local.api('POST', 'internal-api', `meetings/${roomId}/waiting-room/admit`, {
            member: token,
            body: { participantIdentities: ['mem_nobody'] },
          }),
      ],
      [
        'removal',
        () => local.api('DELETE', 'api', `meetings/${roomId}/participants/${visitor}`, { member: token }),
      ],
      [
        'chat',
        async () =>
          chatOf(local, meeting.host).send(
            await chatOf(local, meeting.members[0]!).conversation(),
            'after-end-1',
            '还在吗',
          ),
      ],
    ] as const;
  };
  const roster = async (meeting: OpenMeeting) =>
    (
      (
        await local.api('GET', 'api', `meetings/${meeting.room.roomId}/participants`, {
          member: meeting.members[0]!.token,
        })
      ).json!.participants as { participantIdentity: string }[]
    ).map((person) => person.participantIdentity);
  const onlineCount = async (meeting: OpenMeeting) =>
    (await local.admin.rooms()).find((room) => room.roomId === meeting.room.roomId)!.onlineCount;

  it.each([
    [
      'account is disabled',
      (userId: string) => local.admin.setAccountDisabled(userId, true),
      403,
      'user_account_disabled',
    ],
    ['password is reset', (userId: string) => local.admin.resetPassword(userId), 401, 'user_session_revoked'],
    ['sessions are ended', (userId: string) => local.admin.endSessions(userId), 401, 'user_session_revoked'],
    [
      'account signs in elsewhere',
      (userId: string) =>
        local.api('POST', 'internal-api', 'auth/login', { body: { userId, password: PASSWORD } }),
      401,
      'user_session_revoked',
    ],
  ])(
    'ends a host whose %s: no refresh, no host action, gone from the roster',
    async (_case, end, status, code) => {
      const meeting = await openMeeting(local, ['访客']);
      const [, refreshBefore] = hostCalls(meeting)[0];
      expect((await refreshBefore()).status).toBe(200);
      expect(await roster(meeting)).toContain(meeting.host.identity);

      await end(userOf(meeting));

      for (const [name, call] of hostCalls(meeting)) {
        const answer = await call();
        expect({ name, status: answer.status, error: answer.json?.error }).toEqual({
          name,
          status,
          error: code,
        });
      }
      expect(await roster(meeting)).toEqual([meeting.members[0]!.identity]);
      expect(await onlineCount(meeting)).toBe(1);
      // The visitor goes on as before.
      const visitorRefresh = await local.api(
        'POST',
        'internal-api',
        `rooms/${meeting.room.roomId}/members/token/refresh`,
        {
          member: meeting.members[0]!.token,
        },
      );
      expect(visitorRefresh.status).toBe(200);
    },
  );

  it('keeps the host of a session that changed its own password, under its new session', async () => {
    const meeting = await openMeeting(local, ['访客']);
    const changed = await local.api('POST', 'internal-api', 'users/change-password', {
      token: meeting.hostAccount,
      body: { currentPassword: PASSWORD, newPassword: 'another password long enough' },
    });
    expect(changed.status).toBe(200);
    const [, refresh] = hostCalls(meeting)[0];
    expect((await refresh()).status).toBe(200);
    expect(await roster(meeting)).toContain(meeting.host.identity);
    // Its new session is what it lasts as long as now.
    await local.admin.endSessions(userOf(meeting));
    expect((await refresh()).json).toMatchObject({ error: 'user_session_revoked' });
  });
});
