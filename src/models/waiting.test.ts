import { FormatError, decodeJson } from '@/lib';
import { jsonText, real } from '@/test/jsonText';

import { WaitingTicket } from './joinResult';
import { WaitingParticipant, WaitingState } from './waiting';

const parse = (value: unknown) => decodeJson(jsonText(value));
const person = {
  participantIdentity: 'p-1',
  participantName: '李四',
  type: 'guest',
  knockDate: 1_766_100_000_000,
};

describe('WaitingState', () => {
  it.each([
    ['waiting', false],
    ['admitted', false],
    ['rejected', true],
    ['something-new', true],
  ])('treats the status %s as terminal: %p', (status, terminal) => {
    expect(WaitingState.fromJson(parse({ status })).terminal).toBe(terminal);
  });

  it('reads the optional parts and refuses a queue position that is no integer', () => {
    const state = WaitingState.fromJson(
      parse({ status: 'waiting', queuePosition: 2, waitedSeconds: 30, message: 'm' }),
    );
    expect(state).toEqual({ status: 'waiting', queuePosition: 2, message: 'm', reason: undefined });
    expect(() => WaitingState.fromJson(parse({ status: 'waiting', queuePosition: '2' }))).toThrow(
      new FormatError('Missing or invalid queuePosition'),
    );
    expect(() => WaitingState.fromJson(parse({ status: 'waiting', waitedSeconds: real(3) }))).toThrow(
      FormatError,
    );
  });
});

describe('WaitingParticipant', () => {
  // Both are optional: a service that sends neither still gives a valid roster.
  it.each([
    ['clientLabel', '  Pixel 8 版本 12 ', 'Pixel 8 版本 12'],
    ['clientLabel', '   ', undefined],
    ['clientLabel', 7, undefined],
    ['clientLabel', undefined, undefined],
    ['displayName', '  小李 ', '小李'],
    ['displayName', '  ', undefined],
    ['displayName', 7, undefined],
    ['displayName', undefined, undefined],
  ] as const)('keeps the %s %j as %j', (key, value, expected) => {
    expect(WaitingParticipant.fromJson(parse({ ...person, [key]: value }))[key]).toBe(expected);
  });

  it('reads the roster and refuses one over 1000 people or with a bad entry', () => {
    expect(WaitingParticipant.listFromJson(parse({ participants: [person] }))).toEqual([
      { participantIdentity: 'p-1', clientLabel: undefined },
    ]);
    const tooMany = Array.from({ length: 1001 }, () => person);
    expect(() => WaitingParticipant.listFromJson(parse({ participants: tooMany }))).toThrow(
      new FormatError('Invalid waiting room roster'),
    );
    expect(() =>
      WaitingParticipant.listFromJson(parse({ participants: [{ ...person, knockDate: 0 }] })),
    ).toThrow(new FormatError('Missing or invalid knockDate'));
  });
});

describe('WaitingTicket.fromJson', () => {
  const ticket = {
    participant: { participantIdentity: 'p-1', participantName: '李四' },
    waitingRoomTicket: 't-1',
  };

  it('carries the account session it was issued under, if any', () => {
    expect(WaitingTicket.fromJson(parse({ ...ticket, session: null })).session).toBeUndefined();
    const withSession = WaitingTicket.fromJson(
      parse({ ...ticket, session: { sessionId: 's-1', expiresAt: 5 } }),
    );
    expect(withSession.session?.sameBinding(withSession.session)).toBe(true);
  });

  it.each([
    [{ participant: undefined }, 'Expected an object'],
    [{ participant: { participantIdentity: 'p-1' } }, 'Missing or invalid participantName'],
    [{ session: { sessionId: 's-1', expiresAt: real(5) } }, 'Missing or invalid expiresAt'],
  ])('refuses %j', (overrides, message) => {
    expect(() => WaitingTicket.fromJson(parse({ ...ticket, ...overrides }))).toThrow(
      new FormatError(message),
    );
  });
});
