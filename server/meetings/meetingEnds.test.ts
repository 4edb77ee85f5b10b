import type { RoomPresence } from '../db';

import { dueEnd } from './meetingEnds';

const MINUTE = 60_000;
const NOW = 100 * MINUTE;

function presence(overrides: Partial<RoomPresence>): RoomPresence {
  return {
    roomId: 'r',
    createdAt: 0,
    hostAbsentEndMs: null,
    present: 1,
    lastDeparture: null,
    hostsPresent: 1,
    lastHostDeparture: null,
    ...overrides,
  };
}

describe('when a running room ends by itself', () => {
  it.each([
    ['people are in it', presence({}), undefined],
    [
      'it was empty for less than the timeout',
      presence({ present: 0, lastDeparture: NOW - 9 * MINUTE }),
      undefined,
    ],
    [
      'it was empty for the timeout',
      presence({ present: 0, lastDeparture: NOW - 10 * MINUTE }),
      'no_participants_timeout',
    ],
    [
      'nobody ever joined it since it was made',
      presence({ present: 0, createdAt: NOW - 10 * MINUTE }),
      'no_participants_timeout',
    ],
    [
      'it was made a moment ago and nobody joined yet',
      presence({ present: 0, createdAt: NOW - MINUTE }),
      undefined,
    ],
    [
      'its host left longer ago than its policy allows',
      presence({ hostAbsentEndMs: MINUTE, hostsPresent: 0, lastHostDeparture: NOW - MINUTE }),
      'host_absent',
    ],
    [
      'its host left, but not long enough ago',
      presence({ hostAbsentEndMs: 2 * MINUTE, hostsPresent: 0, lastHostDeparture: NOW - MINUTE }),
      undefined,
    ],
    [
      'its host never joined',
      presence({ hostAbsentEndMs: 0, hostsPresent: 0, lastHostDeparture: null }),
      undefined,
    ],
    [
      'another host is still in it',
      presence({ hostAbsentEndMs: 0, hostsPresent: 1, lastHostDeparture: 0 }),
      undefined,
    ],
    [
      'its host left but it has no such policy',
      presence({ hostsPresent: 0, lastHostDeparture: 0 }),
      undefined,
    ],
  ])('%s: %s', (_case, room, reason) => {
    expect(dueEnd(room, NOW, 10 * MINUTE)).toBe(reason);
  });

  it('never ends an empty room when the timeout is off', () => {
    expect(dueEnd(presence({ present: 0, lastDeparture: 0 }), NOW, 0)).toBeUndefined();
  });
});
