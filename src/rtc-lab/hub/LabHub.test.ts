import { makeLabJoin } from '@/test/labTokens';
import {
  LINK_TIMEOUT_MS,
  client,
  clock,
  hub,
  join,
  member,
  quiet,
  rawLink,
  settle,
  freshLabHubPerTest,
} from '@/test/labHubHarness';

freshLabHubPerTest();

describe('LabHub joins', () => {
  it.each([
    [
      'a forged token',
      {},
      <T extends { token: string }>(request: T): T => ({ ...request, token: 'forged' }),
      'TOKEN_INVALID',
    ],
    ['an expired token', { expiresAt: 1_766_100_000_000 - 1000 }, undefined, 'TOKEN_EXPIRED'],
    ['a token for another channel', { claims: { channel: 'other' } }, undefined, 'TOKEN_MISMATCH'],
    ['a token for another user', { claims: { userId: 'mallory' } }, undefined, 'TOKEN_MISMATCH'],
    ['a token for another provider', { claims: { provider: 'trtc' } }, undefined, 'TOKEN_MISMATCH'],
  ] as const)('refuses %s and keeps nobody in the channel', async (_case, overrides, alter, code) => {
    const request = makeLabJoin('alice', { now: clock.now(), ...overrides });

    await expect(client.join(alter ? alter(request) : request)).rejects.toMatchObject({ code });

    expect(hub.channels()).toEqual([]);
    await expect(join('alice')).resolves.toBeDefined();
  });

  it('shows members to each other with their names and distinct numeric uids on Agora', async () => {
    const alice = await join('alice', { name: '爱丽丝' });
    const bob = await join('bob', { name: '鲍勃' });
    await settle();

    expect(alice.seen).toEqual(['joined 鲍勃']);
    expect(bob.connection.members.map((other) => [other.userId, other.name, other.uid])).toEqual([
      ['alice', '爱丽丝', alice.connection.self.uid],
    ]);
    expect(alice.connection.members[0]).toMatchObject({ userId: 'bob', uid: bob.connection.self.uid });
    expect(new Set([alice.connection.self.uid, bob.connection.self.uid]).size).toBe(2);
  });

  it('gives no numeric uids where the vendor names users by text', async () => {
    const alice = await join('alice', { provider: 'trtc' });
    expect(alice.connection.self.uid).toBeUndefined();
  });

  it('lets a second join of the same user replace the first', async () => {
    const alice = await join('alice');
    const first = await join('bob');
    await quiet(alice, first);

    const second = await join('bob');
    await settle();

    expect(first.seen).toEqual(['ended replaced']);
    expect(alice.seen).toEqual(['left bob replaced', 'joined bob']);
    expect(second.connection.members.map((other) => other.userId)).toEqual(['alice']);
  });

  it('keeps audience members unseen and refuses their publishing', async () => {
    const alice = await join('alice');
    const watcher = await join('watcher', { claims: { publish: false } });

    await expect(watcher.connection.publish({ video: true })).rejects.toMatchObject({
      code: 'PUBLISH_NOT_ALLOWED',
    });
    expect(watcher.connection.members.map((other) => other.userId)).toEqual(['alice']);
    await watcher.connection.leave();
    await settle();
    expect(alice.seen).toEqual([]);
  });

  it('refuses a stream id another member publishes under', async () => {
    await join('alice', { provider: 'zego', streamId: 'ql_c_alice' });
    await expect(join('bob', { provider: 'zego', streamId: 'ql_c_alice' })).rejects.toMatchObject({
      code: 'STREAM_ID_IN_USE',
    });
  });
});

describe('LabHub fan-out', () => {
  it('hands every member the others’ changes in the order each made them, the same for all', async () => {
    const alice = await join('alice');
    const dave = await join('dave');
    const bob = await join('bob');
    const carol = await join('carol');
    await quiet(alice, dave);

    await Promise.all([
      bob.connection.publish({ audio: true }),
      carol.connection.publish({ video: true }),
      bob.connection.publish({ video: true, screen: true }),
      carol.connection.reportQuality({ up: 'good', down: 'poor' }),
      bob.connection.publish({ audio: false }),
      carol.connection.publish({ video: false }),
    ]);
    await settle();

    const about = (name: string) => alice.seen.filter((line) => line.split(' ')[1] === name);
    expect(about('bob')).toEqual([
      'track bob audio on',
      'track bob video on',
      'track bob screen on',
      'track bob audio off',
    ]);
    expect(about('carol')).toEqual([
      'track carol video on',
      'quality carol good/poor',
      'track carol video off',
    ]);
    expect(dave.seen).toEqual(alice.seen);
    expect(alice.connection.members.find((other) => other.userId === 'bob')?.tracks).toEqual({
      audio: false,
      video: true,
      screen: true,
    });
  });

  it('tells a member its own quality figure and lets an imposed one win until it is lifted', async () => {
    const alice = await join('alice');

    await alice.connection.reportQuality({ up: 'excellent', down: 'excellent', rttMs: 20 });
    hub.setQuality(member('alice'), { up: 'poor', down: 'veryPoor' });
    await alice.connection.reportQuality({ up: 'good', down: 'good' });
    hub.setQuality(member('alice'), undefined);
    await settle();

    expect(alice.seen).toEqual([
      'quality alice excellent/excellent',
      'quality alice poor/veryPoor',
      'quality alice good/good',
    ]);
    expect(alice.connection.self.quality).toEqual({ up: 'good', down: 'good' });
  });

  it('delays a member’s events without changing their order', async () => {
    const alice = await join('alice');
    const bob = await join('bob');
    await quiet(alice);
    hub.setDelivery(member('alice'), { delayMs: 500 });

    await bob.connection.publish({ audio: true });
    await bob.connection.publish({ video: true });
    await settle();
    expect(alice.seen).toEqual([]);

    clock.advance(500);
    await settle();
    expect(alice.seen).toEqual(['track bob audio on', 'track bob video on']);
  });

  it('shuffles events between members but never those about one member', async () => {
    const alice = await join('alice');
    const names = ['bob', 'carol', 'dave'];
    const others = [];
    for (const name of names) others.push(await join(name));
    await quiet(alice);
    hub.setDelivery(member('alice'), { delayMs: 1000, reorder: true, seed: 7 });

    const states = ['on', 'off', 'on', 'off'];
    for (const state of states) {
      for (const other of others) await other.connection.publish({ audio: state === 'on' });
    }
    clock.advance(1000);
    await settle();

    for (const name of names) {
      expect(alice.seen.filter((line) => line.startsWith(`track ${name} `))).toEqual(
        states.map((state) => `track ${name} audio ${state}`),
      );
    }
    const inHubOrder = states.flatMap((state) => names.map((name) => `track ${name} audio ${state}`));
    expect(alice.seen).not.toEqual(inHubOrder);
  });

  it('refuses a delivery delay beyond its limit', async () => {
    await join('alice');
    expect(() => hub.setDelivery(member('alice'), { delayMs: 60_000 })).toThrow(
      expect.objectContaining({ code: 'FAULT_OUT_OF_LIMITS' }),
    );
  });
});

describe('LabHub links', () => {
  it('shows a dropped link to the others as a leave once its time-out has passed', async () => {
    const alice = await join('alice');
    const bob = await join('bob');
    await quiet(alice, bob);

    hub.dropLink(member('bob'), { forMs: 60_000 });
    await settle();
    clock.advance(LINK_TIMEOUT_MS - 1);
    await settle();
    expect(alice.seen).toEqual(['away bob']);
    expect(bob.seen).toEqual(['link reconnecting']);

    clock.advance(1);
    await settle();
    expect(alice.seen).toEqual(['away bob', 'left bob timeout']);
    expect(bob.seen).toEqual(['link reconnecting', 'ended linkTimeout']);
    expect(bob.connection.status).toBe('ended');
  });

  it('resumes a link back within its time-out and replays what happened meanwhile, in order', async () => {
    const alice = await join('alice');
    const bob = await join('bob');
    await quiet(alice, bob);

    hub.dropLink(member('bob'), { forMs: 3000 });
    await alice.connection.publish({ audio: true });
    await alice.connection.publish({ video: true });
    const published = bob.connection.publish({ screen: true });
    clock.advance(3000);
    await published;
    await settle();

    expect(bob.seen).toEqual([
      'link reconnecting',
      'link reconnected',
      'track alice audio on',
      'track alice video on',
    ]);
    expect(alice.seen).toEqual(['away bob', 'back bob', 'track bob screen on']);
    expect(bob.connection.status).toBe('connected');
  });

  it('keeps a member whose socket closed until the time-out, then lets it go', async () => {
    const alice = await join('alice');
    const raw = await rawLink();
    raw.link.send(
      JSON.stringify({ type: 'join', id: 1, ...makeLabJoin('bob', { name: 'bob', now: clock.now() }) }),
    );
    await settle();
    raw.link.close();
    await settle();

    expect(alice.seen).toEqual(['joined bob', 'away bob']);
    expect(alice.connection.members[0]?.away).toBe(true);
    clock.advance(LINK_TIMEOUT_MS);
    await settle();
    expect(alice.seen).toEqual(['joined bob', 'away bob', 'left bob timeout']);
  });

  it('refuses a resume without the member’s resume key', async () => {
    const bob = await join('bob');
    const raw = await rawLink();
    const memberId = bob.connection.self.memberId;
    raw.link.send(JSON.stringify({ type: 'resume', id: 1, memberId, resumeKey: 'guessed', lastSeq: 0 }));
    await settle();

    expect(raw.frames).toEqual([expect.objectContaining({ id: 1, ok: false, code: 'MEMBER_GONE' })]);
    expect(bob.connection.status).toBe('connected');
  });
});
