import { type LocalService, startLocalService } from './support/localService';
import { type CreatedRoom, createRoom, grantClaims, join, joinRequest, signIn } from './support/meetingFlows';
import type { TestSocket } from './support/sockets';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

describe('waiting room on the local service', () => {
  let local: LocalService;
  let hostToken: string;
  let room: CreatedRoom;
  let host: string;

  beforeAll(async () => {
    local = await startLocalService({
      lifetimes: { accessTokenMs: 86_400_000, waitingMs: 600_000, memberTokenMs: 86_400_000 },
    });
    hostToken = await signIn(local, 'host');
  });
  beforeEach(async () => {
    room = await createRoom(local, hostToken, { waitingEnabled: true });
    host = await join(local, room, { token: hostToken });
  });
  afterAll(() => local.close());

  async function knock(name: string, token?: string) {
    const answer = await joinRequest(local, room, { name, token, extra: { clientLabel: ' 安卓 Pixel 8 ' } });
    expect(answer.status).toBe(202);
    return answer.json as {
      participant: { participantIdentity: string; participantName: string };
      waitingRoomTicket: string;
      session?: unknown;
    };
  }

  const watch = (ticket: string) => local.socket({ waitingRoomTicket: ticket });
  const state = async (socket: TestSocket) => {
    const message = await socket.next();
    expect(message.type).toBe('waitingRoom.state');
    return message.data as Record<string, unknown>;
  };
  const decide = (segment: 'admit' | 'reject', identities: string[], member = host) =>
    local.api('POST', 'internal-api', `meetings/${room.roomId}/waiting-room/${segment}`, {
      member,
      body: { participantIdentities: identities },
    });

  it('queues knocks and shows them to the host', async () => {
    const first = await knock('甲');
    expect(first.participant.participantName).toBe('甲');
    expect(first.session).toBeUndefined();
    const second = await knock('乙');
    expect(await state(await watch(second.waitingRoomTicket))).toMatchObject({
      status: 'waiting',
      queuePosition: 2,
    });
    const list = await local.api('GET', 'internal-api', `meetings/${room.roomId}/waiting-room`, {
      member: host,
    });
    expect(list.json!.participants).toEqual([
      {
        participantIdentity: first.participant.participantIdentity,
        participantName: '甲',
        type: 'visitor',
        knockDate: local.clock.now(),
        displayName: '甲',
        clientLabel: '安卓 Pixel 8',
      },
      expect.objectContaining({ participantIdentity: second.participant.participantIdentity }),
    ]);
  });

  it('admits: the waiting person hears it and joins with the ticket under the knock identity', async () => {
    const first = await knock('甲');
    const second = await knock('乙');
    const [firstSocket, secondSocket] = [
      await watch(first.waitingRoomTicket),
      await watch(second.waitingRoomTicket),
    ];
    await state(firstSocket);
    await state(secondSocket);
    expect((await decide('admit', [first.participant.participantIdentity])).status).toBe(204);
    expect(await state(firstSocket)).toMatchObject({ status: 'admitted' });
    // The one behind moves up.
    expect(await state(secondSocket)).toMatchObject({ status: 'waiting', queuePosition: 1 });
    const joined = await joinRequest(local, room, {
      name: '甲',
      extra: { waitingRoomTicket: first.waitingRoomTicket },
    });
    expect(joined.status).toBe(200);
    expect(grantClaims(joined.json!.token as string).sub).toBe(first.participant.participantIdentity);
    firstSocket.close();
    secondSocket.close();
  });

  it('refuses: the waiting person hears a final state with a message and the socket closes', async () => {
    const first = await knock('甲');
    const socket = await watch(first.waitingRoomTicket);
    await state(socket);
    await decide('reject', [first.participant.participantIdentity]);
    expect(await state(socket)).toMatchObject({
      status: 'rejected',
      reason: 'rejected',
      message: expect.any(String),
    });
    expect(await socket.closed).toBe(1000);
    const joined = await joinRequest(local, room, { extra: { waitingRoomTicket: first.waitingRoomTicket } });
    expect(joined.json).toMatchObject({ code: 'WAITING_CLOSED' });
  });

  it.each([
    [
      'gives up',
      async (ticket: string) => {
        await local.api('POST', 'internal-api', `meetings/${room.roomId}/waiting-room/leave`, {
          query: { waitingRoomTicket: ticket },
        });
      },
      'cancelled',
    ],
    [
      'waits too long',
      async () => {
        local.clock.advance(600_000);
        await local.admin.sweep();
      },
      'expired',
    ],
    [
      'is in a meeting that ends',
      async () => {
        await local.admin.endMeeting(room.roomId);
      },
      'ended',
    ],
  ])('ends the wait when the person %s', async (_case, happen, status) => {
    const first = await knock('甲');
    const socket = await watch(first.waitingRoomTicket);
    await state(socket);
    await happen(first.waitingRoomTicket);
    expect(await state(socket)).toMatchObject({ status });
    await socket.closed;
  });

  it('does not let a ticket join before admission', async () => {
    const first = await knock('甲');
    const early = await joinRequest(local, room, { extra: { waitingRoomTicket: first.waitingRoomTicket } });
    expect(early.status).toBe(409);
    expect(early.json).toMatchObject({ code: 'WAITING_NOT_ADMITTED' });
  });

  it('binds an account knock to its session, and its ticket to the account', async () => {
    const guestToken = await signIn(local, 'guest');
    const me = await local.api('GET', 'internal-api', 'users/me', { token: guestToken });
    const knocked = await knock('访客', guestToken);
    expect(knocked.session).toEqual(me.json!.session);
    await decide('admit', [knocked.participant.participantIdentity]);
    const asVisitor = await joinRequest(local, room, {
      extra: { waitingRoomTicket: knocked.waitingRoomTicket },
    });
    expect(asVisitor.status).toBe(403);
    const asAccount = await joinRequest(local, room, {
      token: guestToken,
      extra: { waitingRoomTicket: knocked.waitingRoomTicket },
    });
    expect(grantClaims(asAccount.json!.token as string).metadata.userId).toBe('guest');
  });

  it('lets only hosts decide, on distinct people', async () => {
    const first = await knock('甲');
    await decide('admit', [first.participant.participantIdentity]);
    const joined = await joinRequest(local, room, { extra: { waitingRoomTicket: first.waitingRoomTicket } });
    const participant = joined.json!.token as string;
    const listed = await local.api('GET', 'internal-api', `meetings/${room.roomId}/waiting-room`, {
      member: participant,
    });
    expect(listed.json).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await decide('admit', ['mem_x'], participant)).status).toBe(403);
    expect((await decide('admit', ['mem_x', 'mem_x'])).status).toBe(400);
  });

  it('refuses a socket with an unknown ticket', async () => {
    await expect(watch('not-a-ticket')).rejects.toMatchObject({ status: 403 });
  });
});
