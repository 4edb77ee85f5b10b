import { FormatError, decodeJson, jsonIntegerAt } from '@/lib';
import { jsonText, real } from '@/test/jsonText';
import { makeRtcCredential, makeRtcCredentialJson } from '@/test/rtcCredentials';

import { AgoraScreenCredential, agoraScreenAccount, agoraScreenOwner } from './agoraScreenBinding';
import { RtcJoinCredential } from './RtcJoinCredential';

const USER = '0123456789abcdef0123456789abcdef';
const NOW = 1_800_000_000_000;

describe('RtcJoinCredential.fromJson', () => {
  it('reads the credential and keeps "revision" as the expected revision', () => {
    expect(makeRtcCredential()).toMatchObject({
      provider: 'agora',
      appId: 'agora-app',
      channel: 'channel-1',
      userId: USER,
      token: 'rtc-token',
      expiresAt: 1_900_000_000_000,
      options: {},
      expectedRevision: 3,
    });
  });

  it.each([
    [{ appId: 123 }, '123'],
    [{ provider: 'livekit-development', appId: undefined }, ''],
    [{ revision: undefined }, 0],
    [{ revision: null }, 0],
  ])('reads %j', (overrides, expected) => {
    const credential = makeRtcCredential(overrides);
    const value = 'appId' in overrides ? credential.appId : credential.expectedRevision;
    expect(value).toBe(expected);
  });

  it.each([
    [{ version: 2 }, 'Unsupported RTC credential version'],
    [{ version: real(1) }, 'Unsupported RTC credential version'],
    [{ version: undefined }, 'Unsupported RTC credential version'],
    [{ provider: 'livekit' }, 'Unsupported RTC provider'],
    [{ provider: undefined }, 'Missing or invalid provider'],
    [{ provider: 'zego', appId: undefined }, 'Missing RTC application ID'],
    [{ appId: '' }, 'Missing RTC application ID'],
    [{ appId: { id: 1 } }, 'Missing RTC application ID'],
    [{ options: [] }, 'Expected an object'],
    [{ roomId: undefined }, 'Missing or invalid roomId'],
    [{ token: '' }, 'Missing or invalid token'],
    [{ expiresAt: real(1_900_000_000_000) }, 'Missing or invalid expiresAt'],
    [{ expiresAt: '1900000000000' }, 'Missing or invalid expiresAt'],
    [{ revision: real(3) }, 'Missing or invalid revision'],
    [{ revision: -1 }, 'Missing or invalid revision'],
  ])('refuses %j', (overrides, message) => {
    expect(() => makeRtcCredential(overrides)).toThrow(new FormatError(message));
  });

  it('hands out options frozen all the way down, with integers written as reals still refused', () => {
    const credential = makeRtcCredential({ options: { nested: { at: real(5), list: [1] } } });
    const nested = credential.options['nested'] as { at: number; list: number[] };
    expect([credential.options, nested, nested.list].every(Object.isFrozen)).toBe(true);
    expect(jsonIntegerAt(nested, 'at')).toBeUndefined();
  });

  it('does not share options with the decoded answer', () => {
    const answer = decodeJson(jsonText(makeRtcCredentialJson({ options: { role: 'subscriber' } }))) as {
      options: Record<string, string>;
    };
    const credential = RtcJoinCredential.fromJson(answer);
    answer.options['role'] = 'host';
    expect(credential.options['role']).toBe('subscriber');
  });
});

const screenOptions = (screen: Record<string, unknown> = {}) => ({
  screenIdentityScheme: 'qlscreen-sha32-v1',
  screenCredential: {
    userId: `qlscreen_${USER}`,
    ownerUserId: USER,
    channel: 'channel-1',
    userAccount: true,
    token: 'screen-token',
    expiresAt: 1_900_000_000_000,
    ...screen,
  },
});

describe('sameRoute', () => {
  const base = makeRtcCredential({ options: screenOptions() });

  it.each([
    ['a renewed token and expiry', { token: 'other', expiresAt: 1_950_000_000_000 }, true],
    ['a renewed screen token', { options: screenOptions({ token: 'renewed' }) }, true],
    ['another application id', { appId: 'other' }, false],
    ['another channel', { channel: 'channel-2' }, false],
    ['another user id', { userId: 'fedcba9876543210fedcba9876543210' }, false],
    ['another revision', { revision: 4 }, false],
    ['another screen account', { options: screenOptions({ userId: 'qlscreen_x' }) }, false],
    ['no screen credential', { options: { screenIdentityScheme: 'qlscreen-sha32-v1' } }, false],
    ['another scheme', { options: { ...screenOptions(), screenIdentityScheme: 'v2' } }, false],
  ])('an Agora credential with %s is the same route: %p', (_, overrides, expected) => {
    expect(base.sameRoute(makeRtcCredential({ options: screenOptions(), ...overrides }))).toBe(expected);
  });

  it('compares screen bindings only for Agora', () => {
    const zego = makeRtcCredential({ provider: 'zego', options: screenOptions() });
    expect(zego.sameRoute(makeRtcCredential({ provider: 'zego' }))).toBe(true);
    expect(zego.sameRoute(makeRtcCredential({ provider: 'trtc', options: screenOptions() }))).toBe(false);
  });
});

describe('Agora screen identities', () => {
  it.each([
    [USER, `qlscreen_${USER}`],
    [USER.toUpperCase(), undefined],
    [USER.slice(1), undefined],
  ])('forms the screen account of %s', (userId, account) => {
    expect(agoraScreenAccount(userId)).toBe(account);
  });

  it.each([
    [`qlscreen_${USER}`, USER],
    [`qlscreen_${USER}x`, undefined],
    [`QLSCREEN_${USER}`, undefined],
    [USER, undefined],
  ])('finds the owner of %s', (account, owner) => {
    expect(agoraScreenOwner(account)).toBe(owner);
  });

  it('reads the screen credential that belongs to the join credential', () => {
    const screen = AgoraScreenCredential.read(makeRtcCredential({ options: screenOptions() }), NOW);
    expect(screen).toEqual({
      userId: `qlscreen_${USER}`,
      token: 'screen-token',
      expiresAt: 1_900_000_000_000,
    });
    expect(AgoraScreenCredential.read(makeRtcCredential(), NOW)).toBeUndefined();
  });

  it.each([
    ['another provider', { provider: 'trtc' }],
    [
      'a user id outside the scheme',
      { userId: 'member-1', options: screenOptions({ ownerUserId: 'member-1' }) },
    ],
    ['another scheme', { options: { ...screenOptions(), screenIdentityScheme: 'v2' } }],
    ['a screen credential that is not a map', { options: { ...screenOptions(), screenCredential: 'x' } }],
    ['another screen account', { options: screenOptions({ userId: `qlscreen_${'f'.repeat(32)}` }) }],
    ['another owner', { options: screenOptions({ ownerUserId: 'f'.repeat(32) }) }],
    ['another channel', { options: screenOptions({ channel: 'channel-2' }) }],
    ['no user account flag', { options: screenOptions({ userAccount: 'true' }) }],
    ['an empty screen token', { options: screenOptions({ token: '' }) }],
    ['the join token reused', { options: screenOptions({ token: 'rtc-token' }) }],
    ['another expiry', { options: screenOptions({ expiresAt: 1_900_000_000_001 }) }],
    ['the expiry written as a real', { options: screenOptions({ expiresAt: real(1_900_000_000_000) }) }],
    ['an expired join credential', { expiresAt: NOW, options: screenOptions({ expiresAt: NOW }) }],
  ])('refuses a screen credential with %s', (_, overrides) => {
    expect(() =>
      AgoraScreenCredential.read(makeRtcCredential({ options: screenOptions(), ...overrides }), NOW),
    ).toThrow(new FormatError('声网屏幕共享凭据与当前入会授权不匹配'));
  });
});
