import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ManualClock } from '../server/clock';
import { type RtcTokenClaims, RtcTokens } from '../server/rtc';

import { type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, joinMember, joinedMember, openMeeting } from './support/meetingFlows';
import { routesOf } from './support/routeFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

describe('RTC credentials in member grants', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  beforeAll(async () => {
    local = await startLocalService({ lifetimes: { memberTokenMs: 600_000 } });
    meeting = await openMeeting(local, ['访客']);
  });
  afterAll(() => local.close());

  it('signs the credential token so the RTC lab can verify channel, user and expiry', async () => {
    const { rtc } = meeting.members[0]!;
    const claims = await local.service.core.verifyRtcToken(rtc.token as string);
    expect(claims).toMatchObject({
      provider: 'agora',
      appId: rtc.appId,
      channel: rtc.channel,
      userId: rtc.userId,
      roomId: meeting.room.roomId,
      revision: 1,
      publish: true,
      exp: (rtc.expiresAt as number) / 1000,
    });
    const screen = (rtc.options as { screenCredential: { token: string; userId: string } }).screenCredential;
    expect(await local.service.core.verifyRtcToken(screen.token)).toMatchObject({
      userId: `qlscreen_${rtc.userId}`,
      owner: rtc.userId,
    });
  });

  it('refuses tokens that were altered, expired or signed by another service', async () => {
    const { rtc } = meeting.members[0]!;
    const token = rtc.token as string;
    const [head, body, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, unknown>;
    const forged = Buffer.from(JSON.stringify({ ...claims, channel: 'other' })).toString('base64url');
    expect(await local.service.core.verifyRtcToken(`${head}.${forged}.${signature}`)).toBeUndefined();

    const dataDir = await mkdtemp(join(tmpdir(), 'ovra-other-'));
    try {
      const other = new RtcTokens(dataDir, local.clock);
      const foreign = await other.sign({
        ...(claims as unknown as RtcTokenClaims),
        exp: Math.floor(local.clock.now() / 1000) + 60,
      });
      expect(await local.service.core.verifyRtcToken(foreign)).toBeUndefined();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }

    const later = new ManualClock(local.clock.now());
    later.advance(600_000);
    const checker = new RtcTokens(local.service.core.dataDir, later);
    expect(await checker.verify(token)).toBeUndefined();
    expect(await new RtcTokens(local.service.core.dataDir, local.clock).verify(token)).toBeDefined();
  });

  it('publishes only the public half of the signing key', async () => {
    const jwk = await local.service.core.rtcTokens.publicJwk();
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    expect(jwk).not.toHaveProperty('d');
  });

  it.each([
    ['agora', { screenIdentityScheme: 'qlscreen-sha32-v1' }],
    ['trtc', {}],
    ['zego', {}],
    ['volcengine', {}],
    ['aliyun', {}],
  ])('gives a member on %s the options its adapter reads', async (provider, extra) => {
    const { room, members } = await openMeeting(local, ['小王']);
    await local.admin.setRoomProvider(room.roomId, provider);
    const grant = joinedMember((await routesOf(local, members[0]!).refresh()).json!.token as string);
    const { rtc } = grant;
    expect(rtc).toMatchObject({ version: 1, provider, revision: 2, channel: members[0]!.rtc.channel });
    // The same member keeps its RTC user id on every provider: 32 hex characters suit them all.
    expect(rtc.userId).toBe(members[0]!.rtc.userId);
    expect(rtc.userId).toMatch(/^[a-f0-9]{32}$/);
    expect(rtc.options).toMatchObject({ displayName: '小王', patrolRoom: true, ...extra });
    const options = rtc.options as Record<string, unknown>;
    if (provider === 'trtc') expect(Number(rtc.appId)).toBeGreaterThan(0);
    if (provider === 'zego') {
      expect(options).toMatchObject({
        streamId: `ql_${rtc.channel as string}_${rtc.userId}`,
        screenStreamId: `ql_screen_${rtc.channel as string}_${rtc.userId}`,
      });
    }
    if (provider !== 'agora') expect(options).not.toHaveProperty('screenIdentityScheme');
  });

  it('marks inspectors as silent watchers without a screen share identity', async () => {
    const watcher = await joinMember(local, meeting.room, { role: 'inspector' });
    expect(watcher.rtc.options).toMatchObject({
      role: 'subscriber',
      patrolRoom: true,
      screenIdentityScheme: 'qlscreen-sha32-v1',
      screenUnavailableReason: expect.any(String),
    });
    expect(watcher.rtc.options).not.toHaveProperty('screenCredential');
    expect(await local.service.core.verifyRtcToken(watcher.rtc.token as string)).toMatchObject({
      publish: false,
    });
  });
});
