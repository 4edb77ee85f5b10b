import { labJoinRequest } from '@/media/vendors/lab';
import { type LabConnection, LabHubClient } from '@/rtc-lab';
import { recordLabEvents } from '@/test/labEvents';

import { LAB_TRANSPORTS, credentialOf, eventually, labAdmin } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, type OpenMeeting, openMeeting } from './support/meetingFlows';

// The hub inside the local service, reached in-process and over its socket: both must behave alike.

const LINK_TIMEOUT_MS = 10_000;

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});
afterAll(() => local.close());

function refOf(member: JoinedMember) {
  const { provider, appId, channel, userId } = member.rtc as Record<string, string>;
  return { provider, appId, channel, userId };
}

describe.each(['memory', 'webSocket'] as const)('the service hub over the %s transport', (kind) => {
  let client: LabHubClient;
  let meeting: OpenMeeting;

  beforeEach(async () => {
    client = new LabHubClient(LAB_TRANSPORTS[kind](local));
    meeting = await openMeeting(local, ['访客', '来宾']);
  });
  afterEach(() => client.close());

  async function joinAs(member: JoinedMember): Promise<{ connection: LabConnection; seen: string[] }> {
    const connection = await client.join(labJoinRequest(credentialOf(member)));
    return { connection, seen: recordLabEvents(connection) };
  }

  /** Host, guest and a third member who only serves as a marker in the host's event order. */
  async function everyone() {
    const host = await joinAs(meeting.host);
    const guest = await joinAs(meeting.members[0]!);
    const third = await joinAs(meeting.members[1]!);
    await eventually(() => host.seen.length === 2 && guest.seen.length === 1, 'the joins');
    host.seen.length = 0;
    guest.seen.length = 0;
    return { host, guest, third };
  }

  it('admits the members of a meeting with their grants and shows them to each other', async () => {
    const host = await joinAs(meeting.host);
    const guest = await joinAs(meeting.members[0]!);

    await guest.connection.publish({ audio: true });
    await guest.connection.publish({ video: true });
    await guest.connection.publish({ audio: false });
    await eventually(() => host.seen.length === 4, 'the guest’s changes');

    expect(host.seen).toEqual([
      'joined 访客',
      'track 访客 audio on',
      'track 访客 video on',
      'track 访客 audio off',
    ]);
    expect(guest.connection.members.map((other) => [other.name, other.userId])).toEqual([
      ['主持人', meeting.host.rtc.userId],
    ]);
    expect(guest.connection.members[0]!.uid).toBe(host.connection.self.uid);
  });

  it.each([
    [
      'an altered token',
      (token: string) => token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
      'TOKEN_INVALID',
    ],
    ['another member’s token', () => meeting.host.rtc.token as string, 'TOKEN_MISMATCH'],
    [
      'the screen token under the member’s own id',
      () =>
        (meeting.members[0]!.rtc.options as { screenCredential: { token: string } }).screenCredential.token,
      'TOKEN_MISMATCH',
    ],
  ])('refuses %s', async (_case, token, code) => {
    const request = labJoinRequest(credentialOf(meeting.members[0]!));

    await expect(client.join({ ...request, token: token(request.token) })).rejects.toMatchObject({ code });
    expect(local.service.rtcLab.hub.channels()).toEqual([]);
  });

  it('refuses a token that has expired by the service clock', async () => {
    const request = labJoinRequest(credentialOf(meeting.members[0]!));
    local.clock.advance((meeting.members[0]!.rtc.expiresAt as number) - local.clock.now());

    await expect(client.join(request)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
  });

  it('shows a dropped link to the others as a leave once its time-out has passed', async () => {
    const { host, guest, third } = await everyone();

    const dropped = await labAdmin(local, 'POST', 'members/drop-link', {
      ...refOf(meeting.members[0]!),
      forMs: 60_000,
    });
    expect(dropped.status).toBe(204);
    await eventually(() => guest.seen.length === 1 && host.seen.length === 1, 'the lost link');
    local.clock.advance(LINK_TIMEOUT_MS - 1);
    await third.connection.publish({ audio: true });
    await eventually(() => host.seen.length === 2, 'the marker');
    local.clock.advance(1);
    await eventually(() => host.seen.length === 3 && guest.seen.length === 2, 'the leave');

    expect(host.seen).toEqual(['away 访客', 'track 来宾 audio on', 'left 访客 timeout']);
    expect(guest.seen).toEqual(['link reconnecting', 'ended linkTimeout']);
  });

  it('resumes a link that comes back in time, with nothing lost or repeated', async () => {
    const { host, guest } = await everyone();

    await labAdmin(local, 'POST', 'members/drop-link', { ...refOf(meeting.members[0]!), forMs: 2000 });
    await eventually(() => guest.seen.length === 1, 'the lost link');
    await host.connection.publish({ audio: true });
    await host.connection.publish({ video: true });
    local.clock.advance(2000);
    await eventually(() => guest.seen.length === 4, 'the resume');
    await guest.connection.publish({ screen: true });
    await eventually(() => host.seen.length === 3, 'the guest’s share');

    expect(guest.seen).toEqual([
      'link reconnecting',
      'link reconnected',
      'track 主持人 audio on',
      'track 主持人 video on',
    ]);
    expect(host.seen).toEqual(['away 访客', 'back 访客', 'track 访客 screen on']);
  });

  it.each([
    ['kicked', 'members/kick', 'ended kicked', 'left 访客 kicked'],
    ['token expired', 'members/expire-token', 'ended tokenExpired', 'left 访客 tokenExpired'],
  ])('ends a member %s by the admin interface', async (_case, path, guestSees, hostSees) => {
    const { host, guest } = await everyone();

    expect((await labAdmin(local, 'POST', path, refOf(meeting.members[0]!))).status).toBe(204);
    await eventually(() => guest.connection.status === 'ended' && host.seen.length === 1, 'the ending');

    expect(guest.seen.at(-1)).toBe(guestSees);
    expect(host.seen).toEqual([hostSees]);
  });

  it.each([
    ['by the admin interface', () => labAdmin(local, 'POST', 'channels/end', refOf(meeting.host))],
    ['when its meeting ends', () => local.admin.endMeeting(meeting.room.roomId)],
  ])('ends the channel for everyone %s', async (_case, end) => {
    const { host, guest } = await everyone();

    await end();
    await eventually(
      () => host.connection.status === 'ended' && guest.connection.status === 'ended',
      'the end',
    );

    expect([host.seen, guest.seen]).toEqual([['ended channelEnded'], ['ended channelEnded']]);
  });
});

describe('the RTC lab admin interface', () => {
  it('lists the channels with their members and refuses callers without the admin token', async () => {
    const meeting = await openMeeting(local, ['访客']);
    const client = new LabHubClient(LAB_TRANSPORTS.memory(local));
    await client.join(labJoinRequest(credentialOf(meeting.members[0]!)));

    const listed = await labAdmin(local, 'GET', 'channels');
    expect(listed.json?.channels).toEqual([
      expect.objectContaining({
        provider: 'agora',
        channel: meeting.members[0]!.rtc.channel,
        members: [expect.objectContaining({ name: '访客', link: 'up', roomId: meeting.room.roomId })],
      }),
    ]);
    expect((await labAdmin(local, 'GET', 'channels', undefined, 'wrong')).status).toBe(401);
    expect((await labAdmin(local, 'POST', 'members/kick', refOf(meeting.members[0]!), '')).status).toBe(401);
    await client.close();
  });

  it.each([
    ['an unknown member', 'members/kick', { userId: 'nobody' }, 404, 'MEMBER_NOT_FOUND'],
    ['an unknown provider', 'members/kick', { provider: 'livekit' }, 400, 'INVALID_REQUEST'],
    ['a delay beyond the limit', 'members/delivery', { delayMs: 60_000 }, 400, 'FAULT_OUT_OF_LIMITS'],
    ['a malformed quality', 'members/quality', { quality: { up: 'great' } }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, path, change, status, code) => {
    const meeting = await openMeeting(local, ['访客']);
    const client = new LabHubClient(LAB_TRANSPORTS.memory(local));
    await client.join(labJoinRequest(credentialOf(meeting.members[0]!)));
    const method = path === 'members/kick' ? 'POST' : 'PUT';

    const answer = await labAdmin(local, method, path, { ...refOf(meeting.members[0]!), ...change });

    expect([answer.status, answer.json?.code]).toEqual([status, code]);
    await client.close();
  });
});
