/*
 * Runs ClientUpdates against a local HTTPS server whose policy answer each test can replace. It
 * covers reading and keeping the build number, fetching the policy through `check()`, and turning
 * a reported rejection into a required policy that listeners hear about. The build number links
 * these parts: headers and checks both need it, and a rejection is ignored until it has been read.
 */
import { FormatError } from '@/lib';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';

import { ClientUpdates } from './ClientUpdates';
import { MeetApiException } from './MeetApiException';
import { IoMeetTransport } from './MeetTransport';

let server: HttpsFixture;
let base: string;
/**
 * Read by the route at request time, so a test may change it at any moment before it calls
 * `check()`.
 */
let policyAnswer: { status: number; body: string };
const policyRequests: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];
const open: ClientUpdates[] = [];

beforeAll(async () => {
  server = await startHttpsFixture();
  base = `${server.origin}/meet`;
  server.route('/meet/api/v1/client-update', (req, res) => {
    policyRequests.push({ url: req.url!, headers: req.headers });
    res.writeHead(policyAnswer.status, { 'content-type': 'application/json' }).end(policyAnswer.body);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  policyRequests.length = 0;
  policyAnswer = { status: 200, body: '{"platform":"android","minimumBuild":0}' };
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no checker is disposed again
  // after a later test.
  for (const updates of open.splice(0)) updates.dispose();
});

function checker(readBuildNumber: () => Promise<string> = () => Promise.resolve('120')): ClientUpdates {
  const updates = new ClientUpdates(
    base,
    readBuildNumber,
    new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca })),
  );
  open.push(updates);
  return updates;
}

const rejection = {
  code: 'CLIENT_UPDATE_REQUIRED',
  platform: 'android',
  minimumBuild: 200,
  updateUrl: 'https://x.cn/a',
};

describe('ClientUpdates', () => {
  it('refuses a bad base at construction', () => {
    const transport = new IoMeetTransport(createNodeHttpClientFactory());
    expect(() => new ClientUpdates('http://x.cn/meet', () => Promise.resolve('1'), transport)).toThrow(
      new FormatError('Use an HTTPS Meet server address'),
    );
  });

  it.each([
    ['1', true],
    ['2100000000', true],
    ['2100000001', false],
    ['01', false],
    ['12345678901', false],
    ['0', false],
    [' 12', false],
    ['', false],
  ])('takes the build number %j as valid: %s', async (text, valid) => {
    // Digits must form a number from 1 to 2100000000 with no leading zero or surrounding space.
    // The text is not trimmed, and a valid one is sent exactly as read.
    const headers = checker(() => Promise.resolve(text)).headers();
    if (valid) await expect(headers).resolves.toEqual({ 'x-meet-platform': 'android', 'x-meet-build': text });
    else await expect(headers).rejects.toThrow(new FormatError('Invalid client build number'));
  });

  it('reads the build number once, but again after an invalid or failed read', async () => {
    const answers = [
      Promise.reject(new Error('no package info')),
      Promise.resolve('x'),
      Promise.resolve('42'),
    ];
    // The queue holds one failed, one invalid and one good read; a needless fourth read would show
    // up as 43.
    const read = jest.fn(() => answers.shift() ?? Promise.resolve('43'));
    const updates = checker(read);
    // A reader that throws gives the same error as one that returns unusable text, so its own
    // message is not passed on.
    await expect(updates.headers()).rejects.toThrow('Invalid client build number');
    await expect(updates.check()).rejects.toThrow('Invalid client build number');
    // The build number is settled before anything is sent, so the failed check never reached the
    // server.
    expect(policyRequests).toHaveLength(0);
    // Two simultaneous callers share the third read, and the check after them reuses the kept 42,
    // which makes three reads in all.
    const [first, second] = await Promise.all([updates.headers(), updates.headers()]);
    expect([first['x-meet-build'], second['x-meet-build']]).toEqual(['42', '42']);
    await updates.check();
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('asks the public root for the Android policy with only an Accept header', async () => {
    policyAnswer.body = '{"platform":"android","minimumBuild":121,"updateUrl":"https://x.cn/ovra.apk"}';
    const policy = await checker().check();
    expect([policy.currentBuild, policy.minimumBuild, policy.updateUrl, policy.updateRequired]).toEqual([
      120,
      121,
      'https://x.cn/ovra.apk',
      true,
    ]);
    const { url, headers } = policyRequests[0]!;
    expect(url).toBe('/meet/api/v1/client-update?platform=android');
    expect(headers.accept).toBe('application/json');
    // The check goes out without the identity headers that `headers()` supplies for ordinary
    // calls; the platform is named in the query instead.
    expect(headers['x-meet-build']).toBeUndefined();
    expect(headers['x-meet-platform']).toBeUndefined();
  });

  it.each([
    [404, '{"platform":"android","minimumBuild":0}', 'Client update policy unavailable'],
    [204, '', 'Client update policy unavailable'],
    [200, '[]', 'Expected an object'],
    [200, '{"platform":"android","minimumBuild":5}', 'Invalid client update policy'],
  ])('fails a check answered with %s %s', async (status, body, message) => {
    // The 404 row carries a perfectly valid policy, so the status alone must cause the refusal.
    // The 204 row shows that a success status without a policy is refused as well.
    policyAnswer = { status, body };
    await expect(checker().check()).rejects.toThrow(new FormatError(message));
  });

  it('fails a check whose answer exceeds 8192 bytes', async () => {
    // The padding alone fills 8192 bytes, so the JSON around it pushes the body over the limit.
    policyAnswer.body = `{"platform":"android","minimumBuild":0,"pad":"${'x'.repeat(8192)}"}`;
    // The rejection is caught as a value so that its class and code can both be inspected: an
    // oversized answer is a MeetApiException, not a FormatError.
    const error = await checker()
      .check()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MeetApiException);
    expect((error as MeetApiException).code).toBe('RESPONSE_TOO_LARGE');
  });

  describe('reportRejection', () => {
    async function primed(): Promise<[ClientUpdates, jest.Mock]> {
      const updates = checker();
      // Reading the headers first makes build 120 known; without it every rejection would be
      // ignored and the tests below would prove nothing.
      await updates.headers();
      const listener = jest.fn();
      updates.addListener(listener);
      return [updates, listener];
    }

    it('holds the required policy and notifies once', async () => {
      const [updates, listener] = await primed();
      updates.reportRejection(base, rejection);
      expect(updates.requiredPolicy?.minimumBuild).toBe(200);
      expect(updates.requiredPolicy?.currentBuild).toBe(120);
      expect(listener).toHaveBeenCalledTimes(1);
    });

    // Each row spoils one thing in an otherwise effective rejection. A minimum of 120 equals this
    // build, and 120 is not below 120, so no update is required. The malformed policy must be
    // dropped quietly instead of throwing into the request that reported it.
    it.each([
      ['another base', '/other', rejection],
      ['another code', '', { ...rejection, code: 'HTTP_ERROR' }],
      ['a malformed policy', '', { ...rejection, updateUrl: 'http://x.cn' }],
      ['a minimum this build meets', '', { ...rejection, minimumBuild: 120 }],
    ])('ignores %s', async (_, path, body) => {
      const [updates, listener] = await primed();
      updates.reportRejection(base + path, body);
      expect(updates.requiredPolicy).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    });

    it('ignores a rejection before the build number was read, and after dispose', async () => {
      // Taken straight from `checker()`, not `primed()`, so that its build number is still unread.
      const fresh = checker();
      fresh.reportRejection(base, rejection);
      expect(fresh.requiredPolicy).toBeUndefined();
      const [disposed] = await primed();
      disposed.dispose();
      disposed.reportRejection(base, rejection);
      expect(disposed.requiredPolicy).toBeUndefined();
      // The build number was read before disposal, so the check gets as far as the transport and
      // fails there.
      await expect(disposed.check()).rejects.toThrow('The transport is closed.');
    });
  });
});
