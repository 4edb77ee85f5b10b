import { makeMessage } from '@/test/chatRecords';

import { unreadAfter } from './unreadMessages';

const own = (message: { senderId: string }) => message.senderId === 'participant-1';

describe('unreadAfter', () => {
  const one = makeMessage({ sequence: 1 });
  const two = makeMessage({ sequence: 2 });
  const mine = makeMessage({ sequence: 3, senderId: 'participant-1' });
  const recalled = makeMessage({ sequence: 4, recalledAt: 1_766_100_000_000 });
  const five = makeMessage({ sequence: 5 });

  it.each([
    ['everything without a last seen message', [one, two], undefined, 2],
    ['only what came after the last seen one', [one, two, five], one, 2],
    ['nothing after the newest', [one, two], two, 0],
    ['neither own nor recalled messages', [one, mine, recalled, five], one, 1],
    ['all of a replaced history, once each', [two, five], makeMessage({ sequence: 9 }), 2],
    [
      'the last seen one found by id after its recall',
      [one, two],
      makeMessage({ sequence: 1, text: 'x' }),
      1,
    ],
  ])('counts %s', (_case, messages, lastSeen, expected) => {
    expect(unreadAfter(messages, lastSeen, own)).toBe(expected);
  });
});
