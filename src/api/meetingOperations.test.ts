import { FormatError } from '@/lib';
import { ResolvedMeeting } from '@/models';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { makeCredentialStore, makeUpdateGate } from '@/test/apiFakes';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';
import { makeRoomConfigJson } from '@/test/meetingAnswers';
import { makeGrant, makeMemberToken } from '@/test/memberTokens';

import { HttpMeetApi } from './HttpMeetApi';
import { IoMeetTransport } from './MeetTransport';
import { meetFailure } from '@/test/failures';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';

let server: HttpsFixture;
let api: HttpMeetApi;
const bodies: Record<string, unknown>[] = [];
let config: Record<string, unknown>;
let joinAnswer: { status: number; body: unknown };

beforeAll(async () => {
  server = await startHttpsFixture();
  const json = (status: number, body: unknown) =>
    ((_req, res, raw) => {
      if (raw.length) bodies.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    }) as Parameters<HttpsFixture['route']>[1];
  server.route(
    '/meet/api/v1/rooms',
    json(201, {
      roomId: 'room-1',
      roomName: '周会',
      number: '123456',
      access: { user: { url: '/room/room-1' } },
    }),
  );
  server.route('/meet/internal-api/v1/rooms/room-1/members/token', (req, res, raw) => {
    const body = JSON.parse(raw.toString()) as Record<string, unknown>;
    bodies.push(body);
    const answer = body['joinMeeting'] ? joinAnswer : { status: 200, body: { token: makeMemberToken() } };
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  server.route('/meet/api/v1/rooms/room-1/config', (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(config)),
  );
  server.route('/meet/api/v1/rooms/room-1/quality', json(204, {}));
});

afterAll(() => server.close());

beforeEach(() => {
  bodies.length = 0;
  config = makeRoomConfigJson();
  joinAnswer = { status: 200, body: { token: makeMemberToken() } };
  api = new HttpMeetApi({
    baseUri: `${server.origin}/meet`,
    credentialStore: makeCredentialStore(),
    transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca })),
    updates: makeUpdateGate(),
    sockets: createNodeWebSocketConnector({ ca: server.ca }),
  });
});

afterEach(() => api.dispose());

const meeting = () =>
  ResolvedMeeting.fromInvitation(`${server.origin}/meet/room/room-1?secret=s3cret`, api.endpoint!);

describe('meeting operations', () => {
  it.each(['12345a', '12345', '1234567', ' 123456'])(
    'refuses the number %j before sending',
    async (number) => {
      const before = server.requests.length;
      await expect(api.resolveNumber(number)).rejects.toThrow(
        new FormatError('A meeting number is six or nine digits'),
      );
      expect(server.requests).toHaveLength(before);
    },
  );

  it('sends "waitingEnabled" only when waiting is asked for, and checks a requested number', async () => {
    await api.createRoom('周会');
    await api.createRoom('周会', '654321', true);
    expect(bodies).toEqual([
      { roomName: '周会' },
      { roomName: '周会', requestedNumber: '654321', waitingEnabled: true },
    ]);
    await expect(api.createRoom('周会', '65432')).rejects.toThrow(new FormatError('请输入 6 位数字会议码'));
  });

  it('prepares with the invitation secret and joins with the device label and patrol notice', async () => {
    config = makeRoomConfigJson({ patrolEnabled: true });
    const preparation = await api.prepareRoom(meeting());
    expect(preparation.secret).toBe('s3cret');
    await api.join(preparation, { participantName: '张三', clientLabel: '安卓 Pixel 8' });
    expect(bodies).toEqual([
      { joinMeeting: false, secret: 's3cret' },
      {
        joinMeeting: true,
        participantName: '张三',
        patrolNoticeAccepted: true,
        secret: 's3cret',
        clientLabel: '安卓 Pixel 8',
      },
    ]);
  });

  it('refuses an encrypted room without sending the join', async () => {
    config = makeRoomConfigJson({ e2ee: { enabled: true } });
    const preparation = await api.prepareRoom(meeting());
    const error = await meetFailure(api.join(preparation, { participantName: '张三' }));
    expect([error.status, error.code]).toEqual([403, 'NATIVE_E2EE_UNAVAILABLE']);
    expect(bodies).toHaveLength(1);
  });

  it('refuses a waiting ticket that names an account session while signed out', async () => {
    joinAnswer = {
      status: 202,
      body: {
        participant: { participantIdentity: 'p-1', participantName: '张三' },
        waitingRoomTicket: 'ticket-1',
        session: { sessionId: 'session-1', expiresAt: 1_900_000_000_000 },
      },
    };
    const preparation = await api.prepareRoom(meeting());
    const error = await meetFailure(api.join(preparation, { participantName: '张三' }));
    expect([error.status, error.code, error.message]).toEqual([
      401,
      'user_session_invalid',
      'Waiting account session changed',
    ]);
  });

  it('sends no quality report without samples', async () => {
    const before = server.requests.length;
    await api.reportMediaQuality(makeGrant(), []);
    expect(server.requests).toHaveLength(before);
    await api.reportMediaQuality(makeGrant(), [{ grade: 'good' }]);
    expect(server.requests.at(-1)).toBe('POST /meet/api/v1/rooms/room-1/quality');
  });
});
