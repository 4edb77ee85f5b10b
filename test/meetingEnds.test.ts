import type { HttpAnswer } from './support/https';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, type OpenMeeting, joinRequest, leave, openMeeting } from './support/meetingFlows';

const MINUTE = 60_000;

const running = async (local: LocalService, roomId: string) =>
  (await local.admin.rooms()).some((room) => room.roomId === roomId);

/** Every member request of the app but the snapshot and leave, which an ended meeting still answers. */
function memberRequests(local: LocalService, meeting: OpenMeeting, member: JoinedMember) {
  const roomId = meeting.room.roomId;
  const call = (method: string, root: 'api' | 'internal-api', path: string, extra = {}) =>
    local.api(method, root, path, { member: member.token, ...extra });
  return [
    ['refresh', () => call('POST', 'internal-api', `rooms/${roomId}/members/token/refresh`)],
    ['chat conversation', () => call('GET', 'internal-api', `rooms/${roomId}/chat/conversation`)],
    [
      'route poll',
      () => call('GET', 'api', `rooms/${roomId}/rtc-revision`, { query: { after: '1', handover: '1' } }),
    ],
    [
      'handover vote',
      () =>
        call('POST', 'api', `rooms/${roomId}/rtc-handover-ready`, {
          body: { offerId: 'offer_x', ready: true },
        }),
    ],
    [
      'latency report',
      () =>
        call('POST', 'api', `rooms/${roomId}/rtc-latency`, {
          body: { expectedRevision: 1, ready: false, times: {} },
        }),
    ],
    ['quality report', () => call('POST', 'api', `rooms/${roomId}/quality`, { body: { samples: [] } })],
    ['removal', () => call('DELETE', 'api', `meetings/${roomId}/participants/mem_0000`)],
    ['waiting list', () => call('GET', 'internal-api', `meetings/${roomId}/waiting-room`)],
  ] as [string, () => Promise<HttpAnswer>][];
}

describe('meetings that end by themselves', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({
      ...MANY_ACCOUNTS,
      rooms: { emptyTimeoutMs: 10 * MINUTE, hostAbsentEndMs: 2 * MINUTE },
      lifetimes: { memberTokenMs: 60 * MINUTE },
      // The clock jumps minutes at a time without the requests a member's app would make meanwhile.
      presenceGraceMs: 60 * MINUTE,
    });
  });
  afterAll(() => local.close());

  it('ends a room that stayed empty for the timeout with "no_participants_timeout"', async () => {
    const meeting = await openMeeting(local, ['最后一个']);
    await local.admin.setHostAbsentEnd(meeting.room.roomId, null);
    await leave(local, meeting.host);
    local.clock.advance(5 * MINUTE);
    await leave(local, meeting.members[0]!);
    local.clock.advance(10 * MINUTE - 1);
    await local.admin.sweep();
    expect(await running(local, meeting.room.roomId)).toBe(true);
    local.clock.advance(1);
    await local.admin.sweep();
    expect(await running(local, meeting.room.roomId)).toBe(false);
    const room = local.service.core.store.rooms.get(meeting.room.roomId)!;
    expect(room).toMatchObject({ endReason: 'no_participants_timeout', endedAt: local.clock.now() });
    expect((await local.api('GET', 'api', `rooms/by-number/${meeting.room.number}`)).status).toBe(404);
    const join = await joinRequest(local, meeting.room);
    expect(join.status).toBe(410);
    expect(join.json).toMatchObject({ code: 'MEETING_ENDED', endReason: 'no_participants_timeout' });
  });

  it('ends a room with "host_absent" once its host is gone for the policy time, and every member request says so', async () => {
    const meeting = await openMeeting(local, ['留下的人']);
    const stays = meeting.members[0]!;
    await leave(local, meeting.host);
    local.clock.advance(2 * MINUTE);
    await local.admin.sweep();

    const snapshot = await local.api('GET', 'api', `meetings/${meeting.room.roomId}`, {
      member: stays.token,
    });
    expect(snapshot.json).toMatchObject({ endDate: local.clock.now(), endReason: 'host_absent' });
    const roster = await local.api('GET', 'api', `meetings/${meeting.room.roomId}/participants`, {
      member: stays.token,
    });
    expect(roster.json).toEqual({ participants: [] });
    for (const [name, request] of memberRequests(local, meeting, stays)) {
      const answer = await request();
      // Why it ended comes with the refusal: a request may learn of the end before any snapshot.
      expect({ name, status: answer.status, ...answer.json }).toMatchObject({
        name,
        status: 410,
        code: 'MEETING_ENDED',
        endReason: 'host_absent',
      });
    }
    expect((await leave(local, stays)).status).toBe(204);
  });

  it('keeps a room running while its host is back in time, or under a room policy that lets it run', async () => {
    const back = await openMeeting(local, ['等主持人']);
    await leave(local, back.host);
    local.clock.advance(MINUTE);
    await joinRequest(local, back.room, { token: back.hostAccount });
    local.clock.advance(5 * MINUTE);
    const open = await openMeeting(local, ['自由讨论']);
    await local.admin.setHostAbsentEnd(open.room.roomId, null);
    await leave(local, open.host);
    local.clock.advance(5 * MINUTE);
    await local.admin.sweep();
    expect(await running(local, back.room.roomId)).toBe(true);
    expect(await running(local, open.room.roomId)).toBe(true);
  });
});
