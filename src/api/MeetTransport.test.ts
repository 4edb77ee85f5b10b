import { ArgumentError } from '@/lib';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import type { HttpClientFactory } from '@/platform/http/types';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';
import { ManualClock } from '@/test/manualClock';

import { MeetCancellation } from './MeetCancellation';
import { IoMeetTransport, type MeetRequest } from './MeetTransport';
import { meetFailure } from '@/test/failures';

let server: HttpsFixture;
let factory: HttpClientFactory;
let transport: IoMeetTransport;

beforeAll(async () => {
  server = await startHttpsFixture();
  factory = createNodeHttpClientFactory({ ca: server.ca });
  server.route('/bytes', (req, res) => {
    const url = new URL(req.url!, server.origin);
    const size = Number(url.searchParams.get('n'));
    const body = Buffer.alloc(size, 0x61);
    if (url.searchParams.get('mode') === 'chunked') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write(body.subarray(0, size >> 1));
      setImmediate(() => res.end(body.subarray(size >> 1)));
    } else {
      res.writeHead(200, { 'content-length': size }).end(body);
    }
  });
  server.route('/redirect', (_req, res) => res.writeHead(302, { location: '/elsewhere' }).end());
  server.route('/headers', (_req, res) => {
    res.setHeader('x-dup', ['one', 'two']);
    res.setHeader('X-Mixed', 'A');
    // Names an object inherits: each is a header like any other.
    res.setHeader('constructor', 'c');
    res.setHeader('__proto__', 'p');
    res.end('ok');
  });
  server.route('/echo', (req, res, body) =>
    res.end(
      JSON.stringify({
        length: body.length,
        type: req.headers['content-type'],
        auth: req.headers.authorization,
      }),
    ),
  );
  server.route('/hang', () => {});
});

afterAll(() => server.close());

beforeEach(() => {
  transport = new IoMeetTransport(factory);
});

afterEach(() => transport.close());

const request = (path: string, overrides: Partial<MeetRequest> = {}): MeetRequest => ({
  method: 'GET',
  url: server.origin + path,
  headers: {},
  maxBytes: 1_048_576,
  timeoutMs: 20_000,
  ...overrides,
});

describe('IoMeetTransport', () => {
  it.each(['declared', 'chunked'])(
    'accepts exactly maxBytes and refuses one more (%s length)',
    async (mode) => {
      const ok = await transport.send(request(`/bytes?n=1000&mode=${mode}`, { maxBytes: 1000 }));
      expect(ok.body.byteLength).toBe(1000);
      const tooLarge = await meetFailure(
        transport.send(request(`/bytes?n=1001&mode=${mode}`, { maxBytes: 1000 })),
      );
      expect([tooLarge.status, tooLarge.code, tooLarge.message]).toEqual([
        0,
        'RESPONSE_TOO_LARGE',
        'The response exceeds the permitted size.',
      ]);
    },
  );

  it('returns a redirect as it is', async () => {
    const response = await transport.send(request('/redirect'));
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/elsewhere');
    expect(server.requests).not.toContain('GET /elsewhere');
  });

  it('lower-cases header names and joins repeated headers', async () => {
    const response = await transport.send(request('/headers'));
    expect(response.headers['x-dup']).toBe('one, two');
    expect(response.headers['x-mixed']).toBe('A');
    expect([response.headers['constructor'], response.headers['__proto__']]).toEqual(['c', 'p']);
  });

  it('sends headers and body, and reuses one TLS connection for sequential requests', async () => {
    const before = server.connections();
    for (let i = 0; i < 5; i++) {
      const response = await transport.send(
        request('/echo', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
          body: new Uint8Array(10),
        }),
      );
      expect(JSON.parse(Buffer.from(response.body).toString())).toEqual({
        length: 10,
        type: 'application/json',
        auth: 'Bearer t',
      });
    }
    expect(server.connections() - before).toBe(1);
  });

  it('keeps the four newest idle clients and force-closes the oldest', async () => {
    const closed: number[] = [];
    let created = 0;
    const counting: HttpClientFactory = {
      buffersBody: false,
      create: (options) => {
        const id = created++;
        const client = factory.create(options);
        return {
          open: (m, u) => client.open(m, u),
          forceClose: () => {
            closed.push(id);
            client.forceClose();
          },
        };
      },
    };
    const pooled = new IoMeetTransport(counting);
    const other = await startHttpsFixture();
    other.route('/x', (_req, res) => res.end('x'));
    try {
      await Promise.all([0, 1, 2, 3].map(() => pooled.send(request('/echo'))));
      expect(pooled.idleOrigins).toHaveLength(4);
      await pooled.send({ ...request('/x'), url: `${other.origin}/x` });
      expect(created).toBe(5);
      expect(closed).toHaveLength(1);
      expect(pooled.idleOrigins.filter((o) => o.endsWith(other.origin.split(':')[2]!))).toHaveLength(1);
    } finally {
      pooled.close();
      await other.close();
    }
  });

  it('stops an upload cancelled in its third slice and reports no further progress', async () => {
    const group = new MeetCancellation();
    const progress: number[] = [];
    const sending = transport.send(
      request('/echo', {
        method: 'PUT',
        body: new Uint8Array(5 * 65536),
        cancellation: group,
        onProgress: (sent, total) => {
          progress.push(sent);
          expect(total).toBe(5 * 65536);
          if (sent === 2 * 65536) setImmediate(() => group.cancel());
        },
      }),
    );
    const error = await meetFailure(sending);
    expect([error.code, error.message]).toEqual(['REQUEST_CANCELLED', 'The request was cancelled.']);
    expect(progress.slice(0, 3)).toEqual([0, 65536, 131072]);
    expect(progress.length).toBeLessThanOrEqual(4);
    const seen = progress.length;
    await new Promise((r) => setImmediate(r));
    expect(progress).toHaveLength(seen);
  });

  it('fails with a time-out when its timer runs out, and with a cancellation when the transport closes', async () => {
    const clock = new ManualClock();
    const timed = new IoMeetTransport(factory, clock);
    const waiting = timed.send(request('/hang', { timeoutMs: 5000 }));
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(5000);
    expect((await meetFailure(waiting)).code).toBe('REQUEST_TIMEOUT');

    const closing = timed.send(request('/hang'));
    await new Promise((r) => setTimeout(r, 20));
    timed.close();
    expect((await meetFailure(closing)).message).toBe('The request was cancelled.');
    expect((await meetFailure(timed.send(request('/echo')))).message).toBe('The transport is closed.');
    expect(clock.pendingTimers).toBe(0);
  });

  it('times out each running request at its own deadline, whatever order they started in', async () => {
    const clock = new ManualClock();
    const timed = new IoMeetTransport(factory, clock);
    const outcome = (sent: Promise<unknown>) =>
      sent.then(
        () => 'answered',
        (error: Error & { code?: string }) => error.code ?? error.message,
      );
    try {
      const long = outcome(timed.send(request('/hang', { timeoutMs: 5000 })));
      const answered = outcome(timed.send(request('/echo', { timeoutMs: 500 })));
      expect(await answered).toBe('answered');
      const short = outcome(timed.send(request('/hang', { timeoutMs: 1000 })));
      const middle = outcome(timed.send(request('/hang', { timeoutMs: 3000 })));
      const settled: string[] = [];
      void long.then(() => settled.push('long'));
      void short.then(() => settled.push('short'));
      void middle.then(() => settled.push('middle'));

      // A time-out settles through promises alone: once they have run, nothing came early.
      clock.advance(999);
      await new Promise((r) => setImmediate(r));
      expect(settled).toEqual([]);
      clock.advance(1);
      expect(await short).toBe('REQUEST_TIMEOUT');
      clock.advance(2000);
      expect(await middle).toBe('REQUEST_TIMEOUT');
      expect(settled).toEqual(['short', 'middle']);
      clock.advance(2000);
      expect(await long).toBe('REQUEST_TIMEOUT');
      expect(clock.pendingTimers).toBe(0);
    } finally {
      timed.close();
    }
  });

  it('fails at once for a group that is already cancelled, sending nothing', async () => {
    const group = new MeetCancellation();
    group.cancel();
    const before = server.requests.length;
    expect((await meetFailure(transport.send(request('/echo', { cancellation: group })))).message).toBe(
      'The request was cancelled.',
    );
    expect(server.requests).toHaveLength(before);
  });

  it.each(['ftp://127.0.0.1/x', 'https:///x', 'https://user@127.0.0.1/x', 'not a url', '/relative'])(
    'refuses the URL %s',
    async (url) => {
      expect((await meetFailure(transport.send({ ...request('/'), url }))).message).toBe(
        'Invalid request URL.',
      );
    },
  );

  it.each([
    { maxBytes: -1, timeoutMs: 1000 },
    { maxBytes: 10, timeoutMs: 0 },
    { maxBytes: Number.NaN, timeoutMs: 1000 },
  ])('refuses limits %p with an argument error', async (limits) => {
    await expect(transport.send(request('/echo', limits))).rejects.toThrow(
      new ArgumentError('Response limit and timeout must be valid.'),
    );
  });

  it('maps a refused connection to a network error', async () => {
    const error = await meetFailure(transport.send({ ...request('/'), url: 'https://127.0.0.1:1/x' }));
    expect([error.status, error.code, error.message]).toEqual([
      0,
      'NETWORK_ERROR',
      'The network request failed.',
    ]);
    expect(error.isTransient).toBe(true);
  });
});
