import { makeLabJoin } from '@/test/labTokens';
import {
  CHANNEL,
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

describe('LabHub tokens and endings', () => {
  it('warns before the token expires and removes the member when it has', async () => {
    const alice = await join('alice');
    const bob = await join('bob', { expiresAt: clock.now() + 90_000 });
    await quiet(alice);

    clock.advance(60_000);
    await settle();
    expect(bob.seen).toEqual(['tokenWillExpire']);

    clock.advance(30_000);
    await settle();
    expect(bob.seen).toEqual(['tokenWillExpire', 'ended tokenExpired']);
    expect(alice.seen).toEqual(['left bob tokenExpired']);
  });

  it('keeps a member whose token was renewed in time', async () => {
    const bob = await join('bob', { expiresAt: clock.now() + 90_000 });
    await bob.connection.renewToken(
      makeLabJoin('bob', { now: clock.now(), expiresAt: clock.now() + 600_000 }).token,
    );

    clock.advance(120_000);
    await settle();
    expect(bob.connection.status).toBe('connected');
    expect(bob.connection.tokenExpiresAt).toBe(clock.now() + 480_000);
  });

  it('refuses a renewal with another user’s token', async () => {
    const bob = await join('bob');
    await expect(
      bob.connection.renewToken(makeLabJoin('alice', { now: clock.now() }).token),
    ).rejects.toMatchObject({
      code: 'TOKEN_MISMATCH',
    });
  });

  it.each([
    [
      'expiring its token',
      () => hub.expireToken(member('bob')),
      'tokenExpired',
      ['tokenWillExpire', 'ended tokenExpired'],
    ],
    ['kicking it', () => hub.kick(member('bob')), 'kicked', ['ended kicked']],
  ])('ends a member by %s', async (_case, fault, reason, bobSees) => {
    const alice = await join('alice');
    const bob = await join('bob');
    await quiet(alice, bob);

    fault();
    await settle();

    expect(alice.seen).toEqual([`left bob ${reason}`]);
    expect(bob.seen).toEqual(bobSees);
    expect(bob.connection.endReason).toBe(reason);
  });

  it('ends everyone when the channel ends and starts afresh on the next join', async () => {
    const alice = await join('alice');
    const bob = await join('bob');
    await quiet(alice, bob);

    hub.endChannel(CHANNEL);
    await settle();

    expect([alice.seen, bob.seen]).toEqual([['ended channelEnded'], ['ended channelEnded']]);
    expect(hub.channels()).toEqual([]);
    expect((await join('carol')).connection.members).toEqual([]);
  });

  it('ends the channels of a meeting by the room its tokens name', async () => {
    const alice = await join('alice', { claims: { roomId: 'room-1' } });
    const other = await join('bob', { channel: 'elsewhere', claims: { roomId: 'room-2' } });

    expect(hub.endRoom('room-1')).toBe(1);
    await settle();
    expect([alice.connection.status, other.connection.status]).toEqual(['ended', 'connected']);
  });

  it.each([
    ['a member', () => hub.kick(member('nobody')), 'MEMBER_NOT_FOUND'],
    ['a channel', () => hub.endChannel({ ...CHANNEL, channel: 'none' }), 'CHANNEL_NOT_FOUND'],
  ])('refuses a fault on %s it does not know', (_case, fault, code) => {
    expect(fault).toThrow(expect.objectContaining({ code }));
  });
});

describe('LabHub requests', () => {
  it.each([
    [{ type: 'publish', id: 1, audio: true }, 'NOT_JOINED'],
    [{ type: 'join', id: 2, provider: 'agora', appId: 'a', channel: 'c' }, 'INVALID_REQUEST'],
    [{ type: 'join', id: 3, ...makeLabJoin('bob'), provider: 'livekit' }, 'INVALID_REQUEST'],
    [{ type: 'publish', id: 4, audio: 'yes' }, 'INVALID_REQUEST'],
    [{ type: 'dance', id: 5 }, 'INVALID_REQUEST'],
  ])('answers %j with %s and keeps the link', async (request, code) => {
    const raw = await rawLink();
    raw.link.send(JSON.stringify(request));
    await settle();

    expect(raw.frames).toEqual([expect.objectContaining({ type: 'reply', id: request.id, ok: false, code })]);
    expect(raw.closed()).toBe(false);
  });

  it.each(['not json', '[1]', '{"type":"leave"}', '{"type":"leave","id":1.0}'])(
    'closes a link that sends %s',
    async (frame) => {
      const raw = await rawLink();
      raw.link.send(frame);
      await settle();
      expect(raw.frames).toEqual([]);
      expect(raw.closed()).toBe(true);
    },
  );
});
