import { type LocalService, startLocalService } from './support/localService';
import { createRoom, signIn } from './support/meetingFlows';
import { rawRequest } from './support/rawPath';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

/** A path as route literals and values (values keep their spelling in every variant). */
type Segment = string | { readonly value: string };

const encodeFirst = (literal: string) =>
  `%${literal.charCodeAt(0).toString(16).toUpperCase()}${literal.slice(1)}`;

/** Ways to spell a path that a router may read as the same path; each must meet the same check. */
const SPELLINGS: readonly [string, (segments: readonly Segment[]) => string][] = [
  ['its plain form', (segments) => plain(segments)],
  [
    'percent-encoded letters',
    (segments) => '/' + segments.map((s) => (typeof s === 'string' ? encodeFirst(s) : s.value)).join('/'),
  ],
  ['doubled slashes', (segments) => '/' + segments.map(text).join('//')],
  ['a trailing slash', (segments) => `${plain(segments)}/`],
  ['dot segments', (segments) => `/${text(segments[0]!)}/./x/../${segments.slice(1).map(text).join('/')}`],
  [
    'encoded dot segments',
    (segments) => `/${text(segments[0]!)}/x/%2e%2E/${segments.slice(1).map(text).join('/')}`,
  ],
  [
    'mixed case',
    (segments) => '/' + segments.map((s) => (typeof s === 'string' ? s.toUpperCase() : s.value)).join('/'),
  ],
  ['a query', (segments) => `${plain(segments)}?x=1&admin=true`],
];

function text(segment: Segment): string {
  return typeof segment === 'string' ? segment : segment.value;
}

function plain(segments: readonly Segment[]): string {
  return '/' + segments.map(text).join('/');
}

describe('every access check runs on the route a request reached, however its path is spelled', () => {
  let local: LocalService;
  let roomId: string;

  beforeAll(async () => {
    local = await startLocalService();
    roomId = (await createRoom(local, await signIn(local, 'spelling-host'))).roomId;
    await local.admin.setMinimumBuild(5, 'https://downloads.example.invalid/ovra.apk');
  });
  afterAll(() => local.close());

  const outdated = { 'x-meet-platform': 'android', 'x-meet-build': '1' };
  const families: readonly [string, string, () => Segment[], Record<string, string>, number, string][] = [
    ['the admin rooms', 'GET', () => ['admin', 'v1', 'rooms'], {}, 401, 'ADMIN_TOKEN_REQUIRED'],
    [
      'the admin demo reset',
      'POST',
      () => ['admin', 'v1', 'demo-accounts', 'reset'],
      {},
      401,
      'ADMIN_TOKEN_REQUIRED',
    ],
    [
      'the RTC lab admin',
      'GET',
      () => ['admin', 'v1', 'rtc-lab', 'channels'],
      {},
      401,
      'ADMIN_TOKEN_REQUIRED',
    ],
    [
      'the build check of sign-in',
      'POST',
      () => ['meet', 'internal-api', 'v1', 'auth', 'login'],
      outdated,
      426,
      'CLIENT_UPDATE_REQUIRED',
    ],
    [
      'the member check of the meeting',
      'GET',
      () => ['meet', 'api', 'v1', 'meetings', { value: roomId }],
      {},
      401,
      'INVALID_TOKEN',
    ],
    [
      'the account check of the profile',
      'GET',
      () => ['meet', 'internal-api', 'v1', 'users', 'me'],
      {},
      401,
      'LOGIN_REQUIRED',
    ],
  ];

  const cases = families.flatMap((family) => SPELLINGS.map((spelling) => [...family, ...spelling] as const));

  it.each(cases)(
    '%s (%s) refuses its path spelled with %s',
    async (_family, method, segments, headers, status, code, _spelling, spell) => {
      const path = spell(segments());
      const body = method === 'POST' ? Buffer.from('{"userId":"x","password":"y"}') : undefined;
      const answer = await rawRequest(local.origin, local.certificate, method, path, headers, body);
      expect({ path, status: answer.status, code: answer.json?.code }).toEqual({ path, status, code });
    },
  );

  it.each(SPELLINGS)('lets the admin token through the admin rooms spelled with %s', async (_, spell) => {
    const path = spell(['admin', 'v1', 'rooms']);
    const answer = await rawRequest(local.origin, local.certificate, 'GET', path, {
      authorization: `Bearer ${local.adminToken}`,
    });
    expect({ path, status: answer.status }).toEqual({ path, status: 200 });
  });
});
