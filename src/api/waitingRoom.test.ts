import type { WebSocket } from 'ws';

import { ArgumentError, FormatError } from '@/lib';
import { ResolvedMeeting, type WaitingState } from '@/models';
import { meetFailure } from '@/test/failures';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';
import { makeRoomConfigJson } from '@/test/meetingAnswers';
import { makeGrant, makeMemberToken } from '@/test/memberTokens';
import { makeTestApi } from '@/test/testApi';

import type { HttpMeetApi } from './HttpMeetApi';

let server: HttpsFixture;
let api: HttpMeetApi;
let onSocket: (socket: WebSocket, query: URLSearchParams) => void;
let closedSockets: number;
const SOCKET_PATH = '/meet/internal-api/v1/ws';

beforeAll(async () => {
  server = await startHttpsFixture();
  server.route('/meet/internal-api/v1/rooms/room-1/members/token', (_req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ token: makeMemberToken() })),
  );
  server.route('/meet/api/v1/rooms/room-1/config', (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(makeRoomConfigJson())),
  );
  server.route('/meet/internal-api/v1/meetings/room-1/waiting-room/admit', (_req, res) =>
    res.writeHead(204).end(),
  );
});

afterAll(() => server.close());

beforeEach(async () => {
  closedSockets = 0;
  onSocket = () => {};
  server.sockets(SOCKET_PATH, (socket, query) => {
    socket.on('close', () => closedSockets++);
    onSocket(socket, query);
  });
  api = makeTestApi({ baseUri: `${server.origin}/meet`, ca: server.ca });
  await api.prepareRoom(ResolvedMeeting.fromInvitation(`${server.origin}/meet/room/room-1`, api.endpoint!));
});

afterEach(() => api.dispose());

const state = (status: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'waitingRoom.state', data: { status, ...extra } });

async function collect(iterable: AsyncIterable<WaitingState>, stopAfter = Infinity): Promise<string[]> {
  const statuses: string[] = [];
  for await (const s of iterable) {
    statuses.push(s.status);
    if (statuses.length >= stopAfter) break;
  }
  return statuses;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('watchWaiting', () => {
  it('delivers states, skips other messages, goes on after "admitted" and ends after a terminal state', async () => {
    onSocket = (socket, query) => {
      expect(query.get('waitingRoomTicket')).toBe('ticket-1');
      socket.send(JSON.stringify({ type: 'hello', data: {} }));
      socket.send(state('waiting', { queuePosition: 2 }));
      socket.send(state('admitted'));
      socket.send(state('rejected', { message: '主持人拒绝了你的入会请求' }));
      socket.send(state('waiting'));
    };
    expect(await collect(api.watchWaiting('room-1', 'ticket-1'))).toEqual([
      'waiting',
      'admitted',
      'rejected',
    ]);
    await settle();
    expect(closedSockets).toBe(1);
  });

  it('closes the socket when the consumer stops listening', async () => {
    onSocket = (socket) => socket.send(state('admitted'));
    expect(await collect(api.watchWaiting('room-1', 'ticket-1'), 1)).toEqual(['admitted']);
    await settle();
    expect(closedSockets).toBe(1);
  });

  it.each([
    [
      'a binary frame',
      (socket: WebSocket) => socket.send(Buffer.from('{}')),
      new FormatError('Invalid waiting room message'),
    ],
    [
      'an oversized frame',
      (socket: WebSocket) => socket.send('x'.repeat(65_537)),
      new FormatError('Invalid waiting room message'),
    ],
    ['a non-object', (socket: WebSocket) => socket.send('[1]'), new FormatError('Expected an object')],
  ])('fails on %s', async (_name, send, error) => {
    onSocket = send;
    await expect(collect(api.watchWaiting('room-1', 'ticket-1'))).rejects.toThrow(error);
  });

  it('fails when the service closes the socket before a terminal state', async () => {
    onSocket = (socket) => {
      socket.send(state('waiting'));
      socket.close();
    };
    const error = await meetFailure(collect(api.watchWaiting('room-1', 'ticket-1')));
    expect(error.code).toBe('WAITING_CONNECTION_CLOSED');
  });

  it('ends with "The waiting room request was cancelled" when cancelled while connecting, and closes a late socket', async () => {
    let upgraded = 0;
    server.sockets(
      SOCKET_PATH,
      (socket) => {
        upgraded++;
        socket.on('close', () => closedSockets++);
      },
      150,
    );
    const watching = meetFailure(collect(api.watchWaiting('room-1', 'ticket-1')));
    await new Promise((r) => setTimeout(r, 30));
    api.cancelMeetingRequests();
    expect((await watching).message).toBe('The waiting room request was cancelled');
    await new Promise((r) => setTimeout(r, 300));
    expect(closedSockets).toBe(upgraded);
  });

  it('ends with "The request was cancelled." when cancelled while connected', async () => {
    onSocket = (socket) => socket.send(state('waiting'));
    const iterator = api.watchWaiting('room-1', 'ticket-1')[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.status).toBe('waiting');
    const next = meetFailure(iterator.next());
    api.cancelMeetingRequests();
    expect((await next).message).toBe('The request was cancelled.');
    await settle();
    expect(closedSockets).toBe(1);
  });

  it('needs a preparation of the same room', async () => {
    const error = await meetFailure(collect(api.watchWaiting('room-2', 'ticket-1')));
    expect(error.code).toBe('PREPARATION_REQUIRED');
  });
});

describe('decideWaiting', () => {
  it.each([[[]], [['p-1', 'p-1']]])('refuses %p without sending', async (identities) => {
    const before = server.requests.length;
    await expect(api.decideWaiting(makeGrant(), identities, true)).rejects.toThrow(
      new ArgumentError('Choose distinct participants'),
    );
    expect(server.requests).toHaveLength(before);
  });

  it('admits a batch', async () => {
    await api.decideWaiting(makeGrant(), ['p-1', 'p-2'], true);
    expect(server.requests.at(-1)).toBe('POST /meet/internal-api/v1/meetings/room-1/waiting-room/admit');
  });
});
