import { FormatError, decodeJson } from '@/lib';

import { PatrolRoom } from './PatrolRoom';

const room = { number: '123456789', roomName: '巡检', onlineCount: 3, hostName: '王五' };
const list = (rooms: unknown) => PatrolRoom.listFromJson(decodeJson(JSON.stringify({ rooms })));

describe('PatrolRoom', () => {
  it('reads the patrol list, with an empty host name when none is given', () => {
    expect(list([room, { ...room, hostName: null }])).toEqual([
      { onlineCount: 3, number: '123456789', hostName: '王五' },
      { onlineCount: 3, number: '123456789', hostName: '' },
    ]);
  });

  it.each([
    [[{ ...room, number: '12345' }], 'Invalid patrol room number'],
    [[{ ...room, number: '１２３４５６' }], 'Invalid patrol room number'],
    [[{ ...room, onlineCount: 0 }], 'Missing or invalid onlineCount'],
    [[{ ...room, roomName: '' }], 'Missing or invalid roomName'],
    [{}, 'Missing patrol rooms'],
    [['x'], 'Expected an object'],
  ])('refuses %j', (rooms, message) => {
    expect(() => list(rooms)).toThrow(new FormatError(message));
  });
});
