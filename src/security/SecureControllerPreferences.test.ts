import { makeHeldStore, settle } from '@/test/secureStoreFakes';

import { SecureControllerPreferences } from './SecureControllerPreferences';

const NICKNAME = 'quorle.meet.controller-nickname.v1';
const USERNAME = 'quorle.meet.controller-username.v1';

describe('SecureControllerPreferences', () => {
  it.each([
    ['  张三  ', '张三', '张三'],
    ['   ', '', undefined],
    ['李四', '李四', '李四'],
  ])('stores the nickname %j as %j and reads it as %j', async (text, stored, read) => {
    const storage = makeHeldStore();
    const preferences = new SecureControllerPreferences(storage);
    await preferences.writeNickname(text);
    expect(storage.entries.get(NICKNAME)).toBe(stored);
    await expect(preferences.readNickname()).resolves.toBe(read);
  });

  it('trims what it finds and keeps the two names apart', async () => {
    const storage = makeHeldStore();
    storage.entries.set(USERNAME, ' alice\n');
    const preferences = new SecureControllerPreferences(storage);
    await expect(preferences.readUsername()).resolves.toBe('alice');
    await expect(preferences.readNickname()).resolves.toBeUndefined();
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('remembers the waiting-room choice %p', async (enabled, stored) => {
    const storage = makeHeldStore();
    const preferences = new SecureControllerPreferences(storage);
    await expect(preferences.readWaitingRoom()).resolves.toBeUndefined();
    await preferences.writeWaitingRoom(enabled);
    expect(storage.entries.get('quorle.meet.controller-waiting-room.v1')).toBe(stored);
    await expect(preferences.readWaitingRoom()).resolves.toBe(enabled);
  });

  it('reads a foreign waiting-room value as no choice', async () => {
    const storage = makeHeldStore();
    storage.entries.set('quorle.meet.controller-waiting-room.v1', 'yes');
    await expect(new SecureControllerPreferences(storage).readWaitingRoom()).resolves.toBeUndefined();
  });

  it('reads after the writes issued before, and a failed write neither blocks nor hides the next', async () => {
    const storage = makeHeldStore('set');
    const preferences = new SecureControllerPreferences(storage);
    const failing = preferences.writeUsername('alice');
    const next = preferences.writeUsername('bob');
    const read = preferences.readUsername();
    let readValue: string | undefined | null = null;
    void read.then((value) => (readValue = value));
    await settle();
    expect(storage.held.map((h) => h.name)).toEqual([`set ${USERNAME}=alice`]);

    storage.held[0]!.fail(new Error('storage full'));
    await expect(failing).rejects.toThrow('storage full');
    await settle();
    expect(readValue).toBeNull();
    storage.held[1]!.release();
    await expect(next).resolves.toBeUndefined();
    await expect(read).resolves.toBe('bob');
  });
});
