import { FormatError } from '@/lib';
import { makeHeldStore, settle } from '@/test/secureStoreFakes';

import { scopeKey } from './scopeKey';
import { SecureControllerRoomStore } from './SecureControllerRoomStore';

const alice = { baseUri: 'https://a.cn/meet', userId: 'alice' };
const aliceKey = `quorle.meet.controller-room.v1.${scopeKey(alice)}`;

describe('SecureControllerRoomStore', () => {
  it('keeps one number per server and account', async () => {
    const storage = makeHeldStore();
    const rooms = new SecureControllerRoomStore(storage);
    await rooms.write(alice, '123456');
    await rooms.write({ ...alice, userId: 'bob' }, '654321');
    expect(storage.entries.get(aliceKey)).toBe('123456');
    await expect(rooms.read(alice)).resolves.toBe('123456');
    await expect(rooms.read({ baseUri: 'https://b.cn/meet', userId: 'alice' })).resolves.toBeUndefined();
  });

  it('refuses a number with a leading zero at once and stores nothing', async () => {
    const storage = makeHeldStore('set');
    const rooms = new SecureControllerRoomStore(storage);
    await expect(rooms.write(alice, '012345')).rejects.toThrow(new FormatError('会议号无效'));
    expect(storage.held).toHaveLength(0);
    expect(storage.entries.size).toBe(0);
  });

  it.each(['012345', '12345', 'abc', ''])(
    'reads the foreign value %j as none and leaves it',
    async (value) => {
      const storage = makeHeldStore();
      storage.entries.set(aliceKey, value);
      await expect(new SecureControllerRoomStore(storage).read(alice)).resolves.toBeUndefined();
      expect(storage.entries.get(aliceKey)).toBe(value);
    },
  );

  it('reads the number of a write still in flight', async () => {
    const storage = makeHeldStore('set');
    const rooms = new SecureControllerRoomStore(storage);
    const writing = rooms.write(alice, '123456');
    const reading = rooms.read(alice);
    await settle();
    storage.held[0]!.release();
    await writing;
    await expect(reading).resolves.toBe('123456');
  });
});
