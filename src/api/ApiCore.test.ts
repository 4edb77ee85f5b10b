/*
 * Drives HttpMeetApi's request pipeline over real HTTPS against a local fixture, then exercises
 * MeetCancellation on its own. Routes built by `answer` are registered once for the whole suite
 * and reply with a fixed status and body after recording the request in `seen`. Before each test
 * that record is emptied and a new client with a new update gate is built, so tests share only the
 * server. A test judges the decoded answer, the error `meetFailure` hands back, or what the server
 * or the update gate recorded.
 */
import { FormatError } from '@/lib';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { makeCredentialStore, makeUpdateGate } from '@/test/apiFakes';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';

import { ClientUpdates } from './ClientUpdates';
import { HttpMeetApi } from './HttpMeetApi';
import { MeetCancellation } from './MeetCancellation';
import { IoMeetTransport } from './MeetTransport';
import { meetFailure } from '@/test/failures';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';

let server: HttpsFixture;
let api: HttpMeetApi;
let updates: ReturnType<typeof makeUpdateGate>;
const seen: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];

beforeAll(async () => {
  server = await startHttpsFixture();
  // The request is recorded before the reply is written, so `seen` already holds it when the
  // client's promise settles.
  const answer = (status: number, body: string, type = 'application/json') =>
    ((req, res, raw) => {
      seen.push({ headers: req.headers, body: raw.toString() });
      res.writeHead(status, { 'content-type': type }).end(body);
    }) as Parameters<HttpsFixture['route']>[1];
  server.route('/meet/api/v1/ok', answer(200, '{"value":1}'));
  server.route('/meet/api/v1/empty', answer(204, ''));
  server.route('/meet/api/v1/array', answer(200, '[1]'));
  server.route('/meet/api/v1/bad-json', answer(200, '{"value":'));
  server.route('/meet/api/v1/refuse-empty', answer(400, ''));
  server.route('/meet/api/v1/refuse-text', answer(500, 'oops', 'text/plain'));
  server.route('/meet/api/v1/refuse-array', answer(400, '[{"code":"X"}]'));
  server.route(
    '/meet/api/v1/refuse-coded',
    answer(404, '{"code":"ROOM_NOT_FOUND","message":"No such room"}'),
  );
  server.route('/meet/api/v1/refuse-error', answer(403, '{"error":"user_account_disabled"}'));
  server.route(
    '/meet/api/v1/refuse-update',
    answer(426, '{"code":"CLIENT_UPDATE_REQUIRED","minimumBuild":200}'),
  );
  // Unlike `refuse-update`, this body is a complete policy: `ClientUpdatePolicy.fromJson` refuses
  // one without the `android` platform, or with a positive minimum and no update URL.
  server.route(
    '/meet/api/v1/refuse-outdated',
    answer(
      426,
      '{"code":"CLIENT_UPDATE_REQUIRED","platform":"android","minimumBuild":200,"updateUrl":"https://x.cn/ovra.apk"}',
    ),
  );
  server.route('/meet/internal-api/v1/inside', answer(200, '{}'));
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the handlers registered in `beforeAll` keep writing to this same
  // array.
  seen.length = 0;
  updates = makeUpdateGate();
  api = new HttpMeetApi({
    baseUri: `${server.origin}/meet`,
    credentialStore: makeCredentialStore(),
    transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca })),
    updates,
    sockets: createNodeWebSocketConnector({ ca: server.ca }),
  });
});

afterEach(() => api.dispose());

describe('request pipeline', () => {
  it('sends the JSON body with the standard, caller and client headers, later ones winning', async () => {
    // Both override directions are covered at once: the caller's `accept` replaces the standard
    // one, while its `x-meet-build` of `spoofed` loses to the 120 that the update gate supplies.
    // The member token travels in its own header beside them.
    const answer = await api.core.json('POST', ['ok'], {
      body: { name: '张三' },
      headers: { accept: 'text/plain', 'x-meet-build': 'spoofed', ...api.core.memberHeaders('m.t.k') },
    });
    expect(answer).toEqual({ value: 1 });
    const { headers, body } = seen[0]!;
    expect(body).toBe('{"name":"张三"}');
    expect(headers).toMatchObject({
      accept: 'text/plain',
      'content-type': 'application/json',
      'x-room-member-token': 'Bearer m.t.k',
      'x-meet-platform': 'android',
      'x-meet-build': '120',
    });
    // The call uses the account by default, but nobody has signed in here, so there is no token to
    // send; a member token must not end up in this header either.
    expect(headers.authorization).toBeUndefined();
  });

  it('uses the internal root when asked', async () => {
    await api.core.json('GET', ['inside'], { internal: true });
    // The last entry is read because the fixture serves the whole suite, not just this test.
    expect(server.requests.at(-1)).toBe('GET /meet/internal-api/v1/inside');
  });

  it.each([
    ['empty', {}],
    ['array', new FormatError('Expected an object')],
    ['bad-json', new FormatError('Malformed JSON')],
  ])('reads the %s answer body strictly', async (path, expected) => {
    const reading = api.core.json('GET', [path]);
    // An Error in the table marks a case that must reject. All three answers have a 2xx status, so
    // they get past the refusal handling and are judged by `decodeObject` alone: the empty 204
    // body gives `{}`, while an array or cut-off JSON gives a FormatError instead of a
    // MeetApiException.
    if (expected instanceof Error) await expect(reading).rejects.toThrow(expected);
    else await expect(reading).resolves.toEqual(expected);
  });

  it.each([
    ['refuse-empty', 400, 'HTTP_ERROR', 'Meet server refused the request'],
    ['refuse-text', 500, 'HTTP_ERROR', 'Meet server refused the request'],
    ['refuse-array', 400, 'HTTP_ERROR', 'Meet server refused the request'],
    ['refuse-coded', 404, 'ROOM_NOT_FOUND', 'No such room'],
    ['refuse-error', 403, 'user_account_disabled', 'Meet server refused the request'],
  ])('maps the %s error answer', async (path, status, code, message) => {
    const error = await meetFailure(api.core.json('GET', [path]));
    // The code is taken from `code`, then `error`, then `HTTP_ERROR`, and the message from
    // `message` or the fixed text. `refuse-error` has only `error`, so it yields
    // `user_account_disabled` with the fixed text; a body that is empty, plain text or an array
    // yields both fallbacks.
    expect([error.status, error.code, error.message]).toEqual([status, code, message]);
  });

  it('hands a 426 answer to the update checker and fails with its code', async () => {
    const error = await meetFailure(api.core.json('GET', ['refuse-update']));
    expect([error.status, error.code]).toEqual([426, 'CLIENT_UPDATE_REQUIRED']);
    // The pipeline reports the rejection just before it throws, so the gate's record is complete
    // once the failure has been caught. The base is the address the call started under.
    expect(updates.rejections).toEqual([
      { baseUri: `${server.origin}/meet`, body: { code: 'CLIENT_UPDATE_REQUIRED', minimumBuild: 200 } },
    ]);
  });

  it('makes the real update checker require the update a 426 answer names', async () => {
    const transport = new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca }));
    // The checker needs the same base as the client, since it ignores rejections reported for
    // another one. Its build number is known by the time the 426 arrives because the pipeline
    // awaits `headers()` before sending; 120 is below the required 200, so the policy is held.
    const checker = new ClientUpdates(`${server.origin}/meet`, () => Promise.resolve('120'), transport);
    const client = new HttpMeetApi({
      baseUri: `${server.origin}/meet`,
      credentialStore: makeCredentialStore(),
      transport,
      updates: checker,
      sockets: createNodeWebSocketConnector({ ca: server.ca }),
    });
    const listener = jest.fn();
    checker.addListener(listener);
    try {
      const error = await meetFailure(client.core.json('GET', ['refuse-outdated']));
      expect(error.code).toBe('CLIENT_UPDATE_REQUIRED');
      expect([checker.requiredPolicy?.minimumBuild, checker.requiredPolicy?.updateUrl]).toEqual([
        200,
        'https://x.cn/ovra.apk',
      ]);
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      // `afterEach` disposes only `api`, so the client and checker made here are closed here, even
      // when an expectation fails.
      client.dispose();
      checker.dispose();
    }
  });

  // Each refusal comes from a different stage: the cancelled group is noticed as the call begins,
  // the `../admin` segment when the request is built, and the disposed client when the endpoint is
  // asked for.
  it('sends nothing for a cancelled group, a bad path or a disposed client', async () => {
    const group = new MeetCancellation();
    group.cancel();
    expect((await meetFailure(api.core.json('GET', ['ok'], { cancellation: group }))).message).toBe(
      'The request was cancelled.',
    );
    await expect(api.core.json('GET', ['rooms', '../admin'])).rejects.toThrow(
      new FormatError('Invalid API path'),
    );
    api.dispose();
    expect((await meetFailure(api.core.json('GET', ['ok']))).code).toBe('DISPOSED');
    // Holds for all three attempts together, as `seen` was emptied before the test; the `ok` route
    // would have recorded a request that got through.
    expect(seen).toHaveLength(0);
  });

  it('fails a running request when the client is disposed', async () => {
    server.route('/meet/api/v1/slow', (_req, res) => setTimeout(() => res.end('{}'), 100));
    const running = api.core.json('GET', ['slow']);
    // Waiting 20 ms lets the request get under way, and the 100 ms reply leaves time to dispose
    // while it is still pending. The code then differs from `DISPOSED`, which is for calls begun
    // after disposal.
    await new Promise((r) => setTimeout(r, 20));
    api.dispose();
    expect((await meetFailure(running)).code).toBe('REQUEST_CANCELLED');
  });
});

describe('cancellation groups', () => {
  it('runs every callback in order and raises the first failure afterwards', () => {
    const group = new MeetCancellation();
    const calls: number[] = [];
    group.onCancel(() => calls.push(1));
    const unregister = group.onCancel(() => calls.push(2));
    group.onCancel(() => {
      calls.push(3);
      throw new Error('first');
    });
    group.onCancel(() => {
      calls.push(4);
      throw new Error('second');
    });
    unregister();
    expect(() => group.cancel()).toThrow('first');
    // Callback 2 was unregistered, and 4 still ran although 3 had thrown; its own error is dropped
    // in favour of the first.
    expect(calls).toEqual([1, 3, 4]);
    // Registering on a group that is already cancelled runs the callback at once, so late work
    // cannot miss the cancellation.
    group.onCancel(() => calls.push(5));
    expect(calls).toEqual([1, 3, 4, 5]);
    // The throwing callbacks do not run a second time, so cancelling again is harmless.
    expect(() => group.cancel()).not.toThrow();
  });

  it.each([
    { removed: ['a'], left: ['b', 'c', 'd'] },
    { removed: ['c'], left: ['a', 'b', 'd'] },
    { removed: ['a', 'b', 'c'], left: ['d'] },
    { removed: ['c', 'a', 'c', 'a'], left: ['b', 'd'] },
    { removed: ['b', 'c', 'a'], left: ['d'] },
  ])('keeps the order of what stays registered after removing $removed', ({ removed, left }) => {
    const group = new MeetCancellation();
    const calls: string[] = [];
    const unregister = Object.fromEntries(
      ['a', 'b', 'c'].map((name) => [name, group.onCancel(() => calls.push(name))]),
    );
    // Some rows remove a name twice. The repeat must do nothing, and above all not drop a
    // neighbour: `c, a, c, a` still leaves `b`.
    for (const name of removed) unregister[name]!();
    // Registered after the removals, `d` shows that a newcomer still goes to the end of the order.
    group.onCancel(() => calls.push('d'));
    group.cancel();
    expect(calls).toEqual(left);
    // Unregistering after the cancellation, whether or not `b` was removed earlier, neither throws
    // nor runs anything.
    unregister['b']!();
    expect(calls).toEqual(left);
  });
});
