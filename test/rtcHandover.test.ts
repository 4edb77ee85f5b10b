import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, joinedMember, leave, openMeeting } from './support/meetingFlows';
import { heldPolls, routesOf } from './support/routeFlows';

const POLL_MS = 15_000;
const HANDOVER_MS = 20_000;

describe('RTC route changes on the local service', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({
      ...MANY_ACCOUNTS,
      rtc: { routePollMs: POLL_MS, handoverTimeoutMs: HANDOVER_MS },
    });
  });
  afterAll(() => local.close());

  const refreshed = async (member: JoinedMember) => {
    const answer = await routesOf(local, member).refresh();
    expect(answer.status).toBe(200);
    return joinedMember(answer.json!.token as string);
  };

  it('holds a poll while nothing changes and then answers the revision the member knows', async () => {
    const { room, host } = await openMeeting(local);
    const poll = routesOf(local, host).poll();
    await heldPolls(local, room.roomId, 1);
    local.clock.advance(POLL_MS);
    const answer = await poll;
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ rtcRevision: 1 });
  });

  it('offers a move to every member, commits once all are ready, and grants carry the new route', async () => {
    const { room, host, members } = await openMeeting(local, ['小王']);
    const member = members[0]!;
    const polls = [routesOf(local, host).poll(), routesOf(local, member).poll()];
    await heldPolls(local, room.roomId, 2);
    const move = await local.admin.moveRoute(room.roomId, 'trtc');
    expect(move).toMatchObject({ state: 'offered', rtcRevision: 1, offerId: expect.any(String) });

    const offers = await Promise.all(polls);
    for (const [index, offer] of offers.entries()) {
      const who = [host, member][index]!;
      expect(offer.json).toEqual({ rtcRevision: 1, offerId: move.offerId, rtc: expect.any(Object) });
      expect(offer.json!.rtc).toMatchObject({
        version: 1,
        provider: 'trtc',
        appId: '1400000001',
        roomId: room.roomId,
        channel: who.rtc.channel,
        userId: who.rtc.userId,
        revision: 2,
        expiresAt: expect.any(Number),
      });
      const claims = await local.service.core.verifyRtcToken((offer.json!.rtc as { token: string }).token);
      expect(claims).toMatchObject({ provider: 'trtc', userId: who.rtc.userId, revision: 2 });
    }

    // Having prepared the offer, the members wait; their votes decide.
    const prepared = [host, member].map((who) => routesOf(local, who).poll({ prepared: move.offerId }));
    await heldPolls(local, room.roomId, 2);
    expect((await routesOf(local, host).vote(move.offerId!, true)).status).toBe(204);
    expect((await routesOf(local, host).meeting()).json).toMatchObject({
      rtcProvider: 'agora',
      rtcRevision: 1,
    });
    expect((await routesOf(local, member).vote(move.offerId!, true)).status).toBe(204);

    for (const answer of await Promise.all(prepared)) expect(answer.json).toEqual({ rtcRevision: 2 });
    expect((await routesOf(local, member).meeting()).json).toMatchObject({
      rtcProvider: 'trtc',
      rtcRevision: 2,
    });
    for (const who of [host, member]) {
      const next = await refreshed(who);
      expect(next.rtc).toMatchObject({ provider: 'trtc', revision: 2, userId: who.rtc.userId });
      expect(next.rtc.options).not.toHaveProperty('screenCredential');
    }
  });

  it('answers a prepared offer at the end of the hold with its id and no credential again', async () => {
    const { room, host } = await openMeeting(local, ['小李']);
    const { offerId } = await local.admin.moveRoute(room.roomId, 'zego');
    const poll = routesOf(local, host).poll({ prepared: offerId });
    await heldPolls(local, room.roomId, 1);
    local.clock.advance(POLL_MS);
    expect((await poll).json).toEqual({ rtcRevision: 1, offerId });
  });

  it('commits an offer when its time is up, even without every vote', async () => {
    const { room, host, members } = await openMeeting(local, ['慢的人']);
    const { offerId } = await local.admin.moveRoute(room.roomId, 'volcengine');
    await routesOf(local, host).vote(offerId!, true);
    await routesOf(local, members[0]!).vote(offerId!, false);
    local.clock.advance(HANDOVER_MS - 1);
    expect((await routesOf(local, host).meeting()).json).toMatchObject({ rtcRevision: 1 });
    local.clock.advance(1);
    expect((await routesOf(local, host).meeting()).json).toMatchObject({
      rtcProvider: 'volcengine',
      rtcRevision: 2,
    });
  });

  it('commits once the last member that was not ready leaves', async () => {
    const { room, host, members } = await openMeeting(local, ['要走的人']);
    const { offerId } = await local.admin.moveRoute(room.roomId, 'trtc');
    await routesOf(local, host).vote(offerId!, true);
    await routesOf(local, members[0]!).vote(offerId!, false);
    await leave(local, members[0]!);
    expect((await routesOf(local, host).meeting()).json).toMatchObject({
      rtcProvider: 'trtc',
      rtcRevision: 2,
    });
  });

  it('tells a member that prepared a withdrawn offer that there is none', async () => {
    const { room, host, members } = await openMeeting(local, ['小张']);
    const { offerId } = await local.admin.moveRoute(room.roomId, 'aliyun');
    const poll = routesOf(local, members[0]!).poll({ prepared: offerId });
    await heldPolls(local, room.roomId, 1);
    await local.admin.withdrawRouteOffer(room.roomId);
    expect((await poll).json).toEqual({ rtcRevision: 1 });
    // A late vote for it is accepted and changes nothing.
    expect((await routesOf(local, host).vote(offerId!, true)).status).toBe(204);
    expect((await routesOf(local, members[0]!).vote(offerId!, true)).status).toBe(204);
    expect((await routesOf(local, host).meeting()).json).toMatchObject({
      rtcProvider: 'agora',
      rtcRevision: 1,
    });
  });

  it('replaces an offer by a newer one, which the members hear about at once', async () => {
    const { room, host } = await openMeeting(local, ['小赵']);
    const first = await local.admin.moveRoute(room.roomId, 'trtc');
    const poll = routesOf(local, host).poll({ prepared: first.offerId });
    await heldPolls(local, room.roomId, 1);
    const second = await local.admin.moveRoute(room.roomId, 'zego');
    expect(second.offerId).not.toBe(first.offerId);
    expect((await poll).json).toMatchObject({
      offerId: second.offerId,
      rtc: { provider: 'zego', revision: 2 },
    });
    expect((await local.admin.moveRoute(room.roomId, 'zego')).offerId).toBe(second.offerId);
  });

  it('rotates the tokens on the same provider under a new revision at once', async () => {
    const { room, host } = await openMeeting(local, ['小钱']);
    expect(await local.admin.moveRoute(room.roomId, 'agora')).toMatchObject({
      state: 'committed',
      rtcRevision: 2,
    });
    expect((await routesOf(local, host).poll()).json).toEqual({ rtcRevision: 2 });
    const next = await refreshed(host);
    expect(next.rtc).toMatchObject({ provider: 'agora', revision: 2, channel: host.rtc.channel });
    expect(next.rtc.token).not.toBe(host.rtc.token);
  });

  it('switches a room that nobody is in at once', async () => {
    const { room, host } = await openMeeting(local);
    await leave(local, host);
    expect(await local.admin.moveRoute(room.roomId, 'trtc')).toMatchObject({
      state: 'committed',
      rtcRevision: 2,
    });
  });

  it('ends a held poll of a member removed meanwhile, and gives it no credential of an offer', async () => {
    const { room, host, members } = await openMeeting(local, ['被移出的人']);
    const poll = routesOf(local, members[0]!).poll();
    await heldPolls(local, room.roomId, 1);
    await local.api('DELETE', 'api', `meetings/${room.roomId}/participants/${members[0]!.identity}`, {
      member: host.token,
    });
    expect((await poll).json).toMatchObject({ code: 'PARTICIPANT_KICKED' });
    await local.admin.moveRoute(room.roomId, 'trtc');
    const again = await routesOf(local, members[0]!).poll();
    expect(again.status).toBe(403);
    expect(again.json!.rtc).toBeUndefined();
  });

  it('answers a held poll with MEETING_ENDED when the meeting ends', async () => {
    const { room, host } = await openMeeting(local);
    const poll = routesOf(local, host).poll();
    await heldPolls(local, room.roomId, 1);
    await local.admin.endMeeting(room.roomId);
    const answer = await poll;
    expect(answer.status).toBe(410);
    expect(answer.json).toMatchObject({ code: 'MEETING_ENDED' });
  });

  it.each([
    ['a poll without "after"', 'GET', 'rtc-revision', { query: { handover: '1' } }],
    ['a poll with a fractional "after"', 'GET', 'rtc-revision', { query: { after: '1.0' } }],
    ['a poll with an odd prepared offer', 'GET', 'rtc-revision', { query: { after: '1', prepared: 'a b' } }],
    ['a vote without "ready"', 'POST', 'rtc-handover-ready', { body: { offerId: 'offer_x' } }],
    [
      'a vote with a text "ready"',
      'POST',
      'rtc-handover-ready',
      { body: { offerId: 'offer_x', ready: 'yes' } },
    ],
  ])('refuses %s', async (_case, method, segment, call) => {
    const { room, host } = await openMeeting(local);
    const answer = await local.api(method, 'api', `rooms/${room.roomId}/${segment}`, {
      member: host.token,
      ...call,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST' });
  });
});

describe('closing the service', () => {
  it('answers held polls instead of waiting for them', async () => {
    const local = await startLocalService();
    const { room, host } = await openMeeting(local);
    const poll = routesOf(local, host).poll();
    await heldPolls(local, room.roomId, 1);
    const [answer] = await Promise.all([poll, local.close()]);
    expect(answer.json).toEqual({ rtcRevision: 1 });
    expect(local.clock.pendingTimers).toBe(0);
  });
});
