import { MAX_SOCKETS_PER_TICKET } from '../server/ws/waitingChannel';

import { type LocalService, startLocalService } from './support/localService';
import { type CreatedRoom, createRoom, join, joinRequest, signIn } from './support/meetingFlows';
import type { TestSocket } from './support/sockets';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

describe('a crowded waiting room', () => {
  let local: LocalService;
  let room: CreatedRoom;
  let host: string;

  beforeAll(async () => {
    local = await startLocalService({ lifetimes: { memberTokenMs: 3_600_000, waitingMs: 3_600_000 } });
    const hostAccount = await signIn(local, 'crowd-host');
    room = await createRoom(local, hostAccount, { waitingEnabled: true });
    host = await join(local, room, { token: hostAccount });
  });
  afterAll(() => local.close());

  async function knock(name: string) {
    const answer = await joinRequest(local, room, { name });
    expect(answer.status).toBe(202);
    return {
      identity: (answer.json!.participant as { participantIdentity: string }).participantIdentity,
      ticket: answer.json!.waitingRoomTicket as string,
    };
  }
  const watch = (ticket: string) => local.socket({ waitingRoomTicket: ticket });
  const state = async (socket: TestSocket) => (await socket.next()).data as Record<string, unknown>;
  const decide = (segment: 'admit' | 'reject', identities: string[]) =>
    local.api('POST', 'internal-api', `meetings/${room.roomId}/waiting-room/${segment}`, {
      member: host,
      body: { participantIdentities: identities },
    });

  it('tells each waiting person only of a change to their own place', async () => {
    const people = [];
    for (const name of ['一', '二', '三', '四', '五']) {
      const knocked = await knock(name);
      const socket = await watch(knocked.ticket);
      expect(await state(socket)).toMatchObject({ status: 'waiting', queuePosition: people.length + 1 });
      people.push({ ...knocked, socket });
    }
    // Someone knocking after them moves nobody; the next thing each hears is the admission below.
    const late = await knock('六');
    await decide('admit', [people[0]!.identity]);
    expect(await state(people[0]!.socket)).toMatchObject({ status: 'admitted' });
    for (const [index, person] of people.slice(1).entries()) {
      expect(await state(person.socket)).toMatchObject({ status: 'waiting', queuePosition: index + 1 });
    }
    // Refusing the last one moves nobody in front of it.
    await decide('reject', [late.identity, people[4]!.identity]);
    await decide('admit', [people[1]!.identity]);
    expect(await state(people[4]!.socket)).toMatchObject({ status: 'rejected' });
    expect(await state(people[1]!.socket)).toMatchObject({ status: 'admitted' });
    expect(await state(people[2]!.socket)).toMatchObject({ queuePosition: 1 });
    expect(await state(people[3]!.socket)).toMatchObject({ queuePosition: 2 });
    for (const person of people) person.socket.close();
  });

  it(`keeps at most ${MAX_SOCKETS_PER_TICKET} sockets open on one ticket, the newest`, async () => {
    const knocked = await knock('多开');
    const sockets: TestSocket[] = [];
    for (let n = 0; n < 8; n++) {
      const socket = await watch(knocked.ticket);
      await state(socket);
      sockets.push(socket);
    }
    const pushedOut = sockets.slice(0, 8 - MAX_SOCKETS_PER_TICKET);
    expect(await Promise.all(pushedOut.map((socket) => socket.closed))).toEqual(pushedOut.map(() => 1008));
    await decide('admit', [knocked.identity]);
    for (const socket of sockets.slice(-MAX_SOCKETS_PER_TICKET)) {
      expect(await state(socket)).toMatchObject({ status: 'admitted' });
      socket.close();
    }
  });
});
