import { FormatError } from '@/lib';
import { real } from '@/test/jsonText';
import { makeGrant, makeMemberToken } from '@/test/memberTokens';
import { makeRtcCredentialJson } from '@/test/rtcCredentials';

import { MemberGrant } from './MemberGrant';

describe('MemberGrant.fromToken', () => {
  it('reads a development grant and derives its media credential', () => {
    const token = makeMemberToken({ metadata: { userId: 'user-7' } });
    const grant = MemberGrant.fromToken(token, 'room-1');
    expect(grant).toMatchObject({
      token,
      roomId: 'room-1',
      sub: 'participant-1',
      name: '张三',
      mediaUrl: 'wss://media.example.com',
      expiresAt: 1_900_000_000_000,
      userId: 'user-7',
      badge: 'other',
      rtc: undefined,
    });
    expect(grant.permissions.chatRead).toBe(true);
    expect(grant.mediaCredential).toMatchObject({
      provider: 'livekit-development',
      appId: '',
      channel: 'room-1',
      userId: 'participant-1',
      token,
      expiresAt: 1_900_000_000_000,
      options: { serverUrl: 'wss://media.example.com' },
      expectedRevision: 0,
    });
    expect(Object.isFrozen(grant)).toBe(true);
  });

  it.each([
    ['two parts', (token: string) => token.split('.').slice(0, 2).join('.')],
    ['four parts', (token: string) => `${token}.extra`],
  ])('refuses a token of %s', (_, shape) => {
    expect(() => MemberGrant.fromToken(shape(makeMemberToken()), 'room-1')).toThrow(
      new FormatError('Invalid room credential'),
    );
  });

  it.each([
    ['claims that are not base64url', 'a.b*c.d', 'Invalid base64url data'],
    ['claims that are not JSON', `a.${Buffer.from('{"sub":').toString('base64url')}.c`, 'Malformed JSON'],
    ['claims that are a list', `a.${Buffer.from('[1]').toString('base64url')}.c`, 'Expected an object'],
  ])('fails on %s with the decoder message', (_, token, message) => {
    expect(() => MemberGrant.fromToken(token, 'room-1')).toThrow(new FormatError(message));
  });

  it('refuses a token issued for another room', () => {
    expect(() => MemberGrant.fromToken(makeMemberToken(), 'room-2')).toThrow(
      new FormatError('Credential belongs to a different room'),
    );
  });

  it('accepts metadata given as JSON text the same as the object', () => {
    const text = JSON.stringify({ roomId: 'room-1', livekitUrl: 'wss://m.example.com', badge: 'host' });
    expect(makeGrant({ metadata: text })).toMatchObject({ mediaUrl: 'wss://m.example.com', badge: 'host' });
    expect(() => makeGrant({ metadata: '[1]' })).toThrow(new FormatError('Expected an object'));
  });

  it('requires a participant identity unless the caller says otherwise', () => {
    const token = makeMemberToken({ claims: { sub: 42 }, metadata: { livekitUrl: undefined } });
    expect(() => MemberGrant.fromToken(token, 'room-1')).toThrow(
      new FormatError('Missing participant identity'),
    );
    expect(MemberGrant.fromToken(token, 'room-1', false)).toMatchObject({ sub: '', mediaUrl: '' });
  });

  it.each([
    ['wss://media.example.com/path', true],
    ['ws://media.example.com:7880', true],
    ['WSS://media.example.com', true],
    ['https://media.example.com', false],
    ['wss://user@media.example.com', false],
    ['wss://media.example.com/?room=1', false],
    ['wss://media.example.com/#x', false],
    ['wss:///path', false],
    ['wss://ho st', false],
    ['', false],
  ])('takes %j as media endpoint: %p', (url, valid) => {
    const read = () => makeGrant({ metadata: { livekitUrl: url } });
    if (valid) expect(read().mediaUrl).toBe(url);
    else expect(read).toThrow(new FormatError('Invalid media endpoint'));
  });

  it("reads the RTC credential of the metadata at the metadata's route revision", () => {
    const grant = makeGrant({
      metadata: { livekitUrl: undefined, rtc: makeRtcCredentialJson(), rtcRevision: 9 },
    });
    expect(grant.rtc).toBe(grant.mediaCredential);
    expect(grant.mediaCredential).toMatchObject({ provider: 'agora', expectedRevision: 9 });
    expect(grant.mediaUrl).toBe('');
    const noRevision = makeGrant({ metadata: { rtc: makeRtcCredentialJson(), rtcRevision: null } });
    expect(noRevision.mediaCredential.expectedRevision).toBe(0);
  });

  it('takes the media URL of a development credential when the metadata names none', () => {
    const rtc = makeRtcCredentialJson({
      provider: 'livekit-development',
      appId: undefined,
      options: { serverUrl: 'wss://dev.example.com' },
    });
    expect(makeGrant({ metadata: { livekitUrl: undefined, rtc } }).mediaUrl).toBe('wss://dev.example.com');
  });

  it.each([
    ['"exp" written as 1.0', { claims: { exp: real(1_900_000_000) } }, 'Missing or invalid exp'],
    ['"exp" of 0', { claims: { exp: 0 } }, 'Missing or invalid exp'],
    [
      '"rtcRevision" written as 1.0',
      { metadata: { rtc: makeRtcCredentialJson(), rtcRevision: real(1) } },
      'Missing or invalid revision',
    ],
    ['an "rtc" that is not an object', { metadata: { rtc: 'agora' } }, 'Expected an object'],
  ])('refuses %s', (_, parts, message) => {
    expect(() => makeGrant(parts)).toThrow(new FormatError(message));
  });
});
