import { FormatError } from '@/lib';

import { MeetEndpoint } from './MeetEndpoint';

const base = MeetEndpoint.parse('https://meet.example.com:8443/meet');

describe('MeetEndpoint.parse', () => {
  it.each([
    ['https://meet.example.com/meet/', 'https://meet.example.com/meet'],
    ['https://meet.example.com//meet', 'https://meet.example.com/meet'],
    ['https://Meet.Example.com:443/a//b/', 'https://meet.example.com/a/b'],
    ['https://meet.example.com', 'https://meet.example.com'],
    ['https://127.0.0.1:8787/meet', 'https://127.0.0.1:8787/meet'],
  ])('normalises %s to %s', (input, expected) => {
    expect(MeetEndpoint.parse(input).baseUri).toBe(expected);
  });

  it.each([
    ['http://meet.example.com/meet', 'Use an HTTPS Meet server address'],
    ['https://user@meet.example.com/meet', 'Use an HTTPS Meet server address'],
    ['https://meet.example.com/meet?x=1', 'Use an HTTPS Meet server address'],
    ['https://meet.example.com/meet#top', 'Use an HTTPS Meet server address'],
    ['meet.example.com/meet', 'Use an HTTPS Meet server address'],
    ['https:///meet', 'Use an HTTPS Meet server address'],
    ['', 'Use an HTTPS Meet server address'],
    ['https://meet.example.com/meet/../admin', 'Invalid Meet server path'],
    ['https://meet.example.com/./meet', 'Invalid Meet server path'],
    ['https://meet.example.com/a%2Fb', 'Invalid Meet server path'],
    ['https://meet.example.com/a\\b', 'Invalid Meet server path'],
  ])('refuses %s with %s', (input, message) => {
    expect(() => MeetEndpoint.parse(input)).toThrow(new FormatError(message));
  });

  it('treats the default port and no port as the same base', () => {
    expect(
      MeetEndpoint.parse('https://h.example:443/meet').equals(MeetEndpoint.parse('https://h.example/meet')),
    ).toBe(true);
  });
});

describe('MeetEndpoint.api', () => {
  it('keeps each element one segment, below the public or internal root', () => {
    expect(base.api(['rooms', 'by-number', '123456'])).toBe(
      'https://meet.example.com:8443/meet/api/v1/rooms/by-number/123456',
    );
    expect(base.api(['rooms', 'a b?#%'], true, { after: '5', q: 'x&y' })).toBe(
      'https://meet.example.com:8443/meet/internal-api/v1/rooms/a%20b%3F%23%25?after=5&q=x%26y',
    );
  });

  it.each([['a/b'], ['..'], ['.'], [''], ['a\\b']])('refuses the element %j', (element) => {
    expect(() => base.api(['rooms', element])).toThrow(new FormatError('Invalid API path'));
  });

  it('builds the socket and update URLs', () => {
    expect(base.waitingSocket('t k')).toBe(
      'wss://meet.example.com:8443/meet/internal-api/v1/ws?waitingRoomTicket=t%20k',
    );
    expect(base.clientUpdate()).toBe(
      'https://meet.example.com:8443/meet/api/v1/client-update?platform=android',
    );
  });
});

describe('MeetEndpoint.sessionSocket', () => {
  const expected = 'wss://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc';

  it('returns the URL it built for a matching answer', () => {
    expect(
      base.sessionSocket('wss://MEET.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc', 'abc'),
    ).toBe(expected);
  });

  it.each([
    'ws://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc',
    'wss://evil.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc',
    'wss://meet.example.com/meet/internal-api/v1/ws?userSessionTicket=abc',
    'wss://u@meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc',
    'wss://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc#f',
    'wss://meet.example.com:8443/meet/x/../internal-api/v1/ws?userSessionTicket=abc',
    'wss://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc&x=1',
    'wss://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=abc&userSessionTicket=abc',
    'wss://meet.example.com:8443/meet/internal-api/v1/ws?userSessionTicket=other',
    'wss://meet.example.com:8443/meet/internal-api/v1/ws/?userSessionTicket=abc',
  ])('refuses %s', (url) => {
    expect(() => base.sessionSocket(url, 'abc')).toThrow(
      new FormatError('Invalid account session notice endpoint'),
    );
  });
});

describe('MeetEndpoint.validateMedia', () => {
  it.each([
    ['wss://media.example.com/rtc', true],
    ['ws://media.example.com/rtc', false],
    ['wss://u@media.example.com', false],
    ['wss://media.example.com/?a=1', false],
    ['wss://media.example.com/#x', false],
    ['wss:///rtc', false],
  ])('%s accepted: %p', (url, ok) => {
    if (ok) expect(base.validateMedia(url)).toBe(url);
    else
      expect(() => base.validateMedia(url)).toThrow('The media endpoint must use secure WebSocket transport');
  });
});

describe('MeetEndpoint.invitation', () => {
  const home = 'https://meet.example.com:8443/meet/room/r-1';

  it.each([
    home,
    `${home}?secret=s3cret`,
    `https://meet.example.com:8443/meet/room/r-1?secret=${'x'.repeat(200)}`,
  ])('accepts %s', (link) => {
    expect(base.invitation(link)).toBe(link);
    expect(MeetEndpoint.invitationRoomId(link)).toBe('r-1');
  });

  it.each([
    `${home}?secret=a&x=1`,
    `${home}?secret=`,
    `${home}?secret=a&secret=b`,
    `${home}?secret=${'x'.repeat(201)}`,
    `${home}/extra`,
    `${home}/`,
    'https://meet.example.com:9443/meet/room/r-1',
    'https://meet.example.com/meet/room/r-1',
    `${home}#frag`,
    'http://meet.example.com:8443/meet/room/r-1',
    'https://other.example.com:8443/meet/room/r-1',
    'https://meet.example.com:8443/other/room/r-1',
    'https://meet.example.com:8443/meet/room/',
    'https://meet.example.com:8443/meet/x/../room/r-1',
    'https://meet.example.com:8443/meet/room/a%2Fb',
  ])('refuses %s', (link) => {
    expect(() => base.invitation(link)).toThrow(
      new FormatError('Invitation must belong to the configured Meet server'),
    );
  });

  it('resolves a relative link from the service below the base path, and only from the service', () => {
    expect(base.invitation('/room/r-9?secret=k', true)).toBe(
      'https://meet.example.com:8443/meet/room/r-9?secret=k',
    );
    expect(() => base.invitation('/room/r-9?secret=k')).toThrow(
      new FormatError('Paste the complete invitation URL'),
    );
    expect(() => base.invitation('/other/r-9', true)).toThrow(
      new FormatError('Paste the complete invitation URL'),
    );
  });

  it('accepts the default port written out when the base has none', () => {
    const plain = MeetEndpoint.parse('https://meet.example.com/meet');
    expect(() => plain.invitation('https://meet.example.com:443/meet/room/r-1')).not.toThrow();
  });
});
