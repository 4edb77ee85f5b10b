import { ManualClock } from '@/test/manualClock';
import { makeHeldStore, settle } from '@/test/secureStoreFakes';

import { type InterruptedMeeting, InterruptedMeetingStore } from './InterruptedMeetingStore';
import { scopeKey } from './scopeKey';

const visitor = { baseUri: 'https://a.cn/meet' };
const key = `quorle.meet.interrupted.v1.${scopeKey(visitor)}`;
const meeting: InterruptedMeeting = {
  roomId: 'r-1',
  number: '012345',
  name: '张三',
  host: true,
  patrol: false,
};
const stored = '{"id":"r-1","number":"012345","name":"张三","host":true,"patrol":false}';

function setup(...holding: Parameters<typeof makeHeldStore>) {
  const clock = new ManualClock();
  const storage = makeHeldStore(...holding);
  return { clock, storage, store: new InterruptedMeetingStore(storage, clock) };
}

describe('InterruptedMeetingStore', () => {
  it('writes the record as JSON members in order and reads it back', async () => {
    const { storage, store } = setup();
    await store.put(visitor, meeting);
    expect(storage.entries.get(key)).toBe(stored);
    await expect(store.read(visitor)).resolves.toEqual(meeting);
    await expect(store.read({ ...visitor, userId: 'alice' })).resolves.toBeUndefined();
  });

  it.each([
    [
      'the member token last',
      { ...meeting, memberToken: 'a.b.c' },
      `${stored.slice(0, -1)},"member":"a.b.c"}`,
    ],
    ['no member token when there is none', meeting, stored],
  ])('writes %s and reads it back', async (_, record, text) => {
    const { storage, store } = setup();
    await store.put(visitor, record);
    expect(storage.entries.get(key)).toBe(text);
    await expect(store.read(visitor)).resolves.toEqual(record);
  });

  it('reads a record whose member token is not text as one without it', async () => {
    const { storage, store } = setup();
    storage.entries.set(key, `${stored.slice(0, -1)},"member":7}`);
    await expect(store.read(visitor)).resolves.toEqual(meeting);
  });

  it.each([
    ['"host" as the string "true"', stored.replace('"host":true', '"host":"true"')],
    ['no "patrol"', stored.replace(',"patrol":false', '')],
    ['an empty "id"', stored.replace('"r-1"', '""')],
    ['an empty "name"', stored.replace('"张三"', '""')],
    ['a five-digit number', stored.replace('012345', '01234')],
    ['a number in full-width digits', stored.replace('012345', '０１２３４５')],
    ['a number given as a number', stored.replace('"012345"', '123456')],
    ['an array', `[${stored}]`],
    ['null', 'null'],
    ['broken JSON', stored.slice(0, -1)],
  ])('reads a record with %s as none and leaves it', async (_, text) => {
    const { storage, store } = setup();
    storage.entries.set(key, text);
    await expect(store.read(visitor)).resolves.toBeUndefined();
    expect(storage.entries.get(key)).toBe(text);
  });

  it('reads none right after a put of none', async () => {
    const { storage, store } = setup('delete');
    storage.entries.set(key, stored);
    void store.put(visitor, undefined);
    const reading = store.read(visitor);
    await settle();
    storage.held[0]!.release();
    await expect(reading).resolves.toBeUndefined();
    expect(storage.entries.has(key)).toBe(false);
  });

  it('completes a failed put and goes on with the next', async () => {
    const { storage, store } = setup('set');
    const failing = store.put(visitor, meeting);
    const next = store.put(visitor, { ...meeting, patrol: true });
    await settle();
    storage.held[0]!.fail(new Error('storage full'));
    await expect(failing).resolves.toBeUndefined();
    await settle();
    storage.held[1]!.release();
    await next;
    await expect(store.read(visitor)).resolves.toEqual({ ...meeting, patrol: true });
  });

  it.each([
    ['a slow read', 'get'],
    ['a write that never ends', 'set'],
  ] as const)('gives up after 3 seconds of %s', async (_, holding) => {
    const { clock, storage, store } = setup(holding);
    storage.entries.set(key, stored);
    if (holding === 'set') void store.put(visitor, meeting);
    let result: InterruptedMeeting | undefined | null = null;
    const reading = store.read(visitor).then((value) => (result = value));
    await settle();
    clock.advance(2999);
    await settle();
    expect(result).toBeNull();
    clock.advance(1);
    await reading;
    expect(result).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it('reads none when the storage fails, and leaves no timer behind', async () => {
    const { clock, storage, store } = setup('get');
    const reading = store.read(visitor);
    await settle();
    storage.held[0]!.fail(new Error('keystore unavailable'));
    await expect(reading).resolves.toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });
});
