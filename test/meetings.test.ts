import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type CreatedRoom, createRoom, grantClaims, join, joinRequest, signIn } from './support/meetingFlows';

describe('meetings and members on the local service', () => {
  let local: LocalService;
  let hostToken: string;

  beforeAll(async () => {
    local = await startLocalService({
      ...MANY_ACCOUNTS,
      lifetimes: { accessTokenMs: 86_400_000, memberTokenMs: 600_000, memberRegenerationGraceMs: 3_600_000 },
    });
    hostToken = await signIn(local, 'host');
  });
  afterAll(() => local.close());

  describe('numbers and rooms', () => {
    it('allocates a number that a room can then be created with and found by', async () => {
      const allocated = await local.api('POST', 'api', 'rooms/allocate-number', { body: {} });
      const number = allocated.json!.number as string;
      expect(number).toMatch(/^[1-9]\d{5}$/);
      const room = await createRoom(local, hostToken, { requestedNumber: number, roomName: '项目例会' });
      expect(room.number).toBe(number);
      const found = await local.api('GET', 'api', `rooms/by-number/${number}`);
      expect(found.json).toEqual({
        roomId: room.roomId,
        roomName: '项目例会',
        number,
        accessUrl: `/room/${room.roomId}?secret=${room.secret}`,
      });
    });

    it.each([
      ['an unknown number', '123456', 404, 'ROOM_NOT_FOUND'],
      ['five digits', '12345', 400, 'INVALID_NUMBER'],
    ])('answers a lookup of %s with %s', async (_case, number, status, code) => {
      const answer = await local.api('GET', 'api', `rooms/by-number/${number}`);
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject({ code });
    });

    it('creates rooms for signed-in controllers only', async () => {
      const anonymous = await local.api('POST', 'api', 'rooms', { body: { roomName: 'x' } });
      expect(anonymous.status).toBe(401);
      expect(anonymous.json).toMatchObject({ code: 'LOGIN_REQUIRED' });
      const inspector = await signIn(local, 'watcher', 'inspector');
      const refused = await local.api('POST', 'api', 'rooms', { token: inspector, body: { roomName: 'x' } });
      expect(refused.status).toBe(403);
    });

    it('keeps the number of a running room, and of an ended one for its own controller', async () => {
      const room = await createRoom(local, hostToken);
      const other = await signIn(local, 'other-host');
      const inUse = await local.api('POST', 'api', 'rooms', {
        token: other,
        body: { roomName: 'x', requestedNumber: room.number },
      });
      expect(inUse.status).toBe(409);
      expect(inUse.json).toMatchObject({ code: 'MEETING_NUMBER_IN_USE' });
      await local.admin.endMeeting(room.roomId);
      const stillKept = await local.api('POST', 'api', 'rooms', {
        token: other,
        body: { roomName: 'x', requestedNumber: room.number },
      });
      expect(stillKept.status).toBe(409);
      expect((await createRoom(local, hostToken, { requestedNumber: room.number })).number).toBe(room.number);
    });
  });

  describe('preparing and joining', () => {
    let room: CreatedRoom;
    beforeAll(async () => {
      room = await createRoom(local, hostToken);
    });

    const prepare = (body: Record<string, unknown>, token?: string) =>
      local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token`, {
        token,
        body: { joinMeeting: false, ...body },
      });

    it('hands a preparation token that reads the room configuration', async () => {
      const answer = await prepare({ secret: room.secret });
      const claims = grantClaims(answer.json!.token as string);
      expect(claims.sub).toBeUndefined();
      expect(claims.metadata).toMatchObject({ roomId: room.roomId, permissions: { meetingEnd: false } });
      const config = await local.api('GET', 'api', `rooms/${room.roomId}/config`, {
        member: answer.json!.token as string,
      });
      expect(config.json).toEqual({
        e2ee: { enabled: false },
        waitingRoom: { enabled: false },
        // Open to patrol, but only an inspector's view is the read-only patrol one.
        patrolEnabled: false,
        chat: { enabled: true },
        rtc: {
          handover: true,
          // The meeting's RTC service, for the check before joining.
          provider: 'agora',
          latency: {
            available: true,
            enabled: true,
            providers: ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'],
            status: 'collecting',
          },
        },
      });
    });

    it('binds the controller of the room with host rights even without the secret', async () => {
      const claims = grantClaims((await prepare({}, hostToken)).json!.token as string);
      expect(claims.metadata).toMatchObject({ userId: 'host', permissions: { meetingEnd: true } });
    });

    it.each([
      [
        'without the secret',
        false,
        { participantName: 'a', patrolNoticeAccepted: true },
        403,
        'ROOM_SECRET_INVALID',
      ],
      [
        'with a blank name',
        true,
        { participantName: '  ', patrolNoticeAccepted: true },
        400,
        'INVALID_REQUEST',
      ],
    ])('refuses a join %s', async (_case, withSecret, body, status, code) => {
      const answer = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token`, {
        body: { joinMeeting: true, ...(withSecret ? { secret: room.secret } : {}), ...body },
      });
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject({ code });
    });

    it('grants a visitor a member token with an RTC credential the app can connect with', async () => {
      const token = await join(local, room, { name: '  小王  ', extra: { clientLabel: ' 安卓 Pixel ' } });
      const claims = grantClaims(token);
      const rtc = claims.metadata.rtc as Record<string, unknown>;
      expect(claims).toMatchObject({ sub: expect.stringMatching(/^mem_/), name: '小王' });
      expect(claims.metadata).toMatchObject({
        roomId: room.roomId,
        badge: 'other',
        rtcRevision: 1,
        permissions: {
          mediaPublishAudio: true,
          chatWrite: true,
          participantKick: false,
          waitingRoomAdmin: false,
        },
      });
      expect(claims.metadata.userId).toBeUndefined();
      expect(rtc).toMatchObject({
        version: 1,
        provider: 'agora',
        appId: expect.stringMatching(/.+/),
        roomId: room.roomId,
        channel: `ovra_${room.roomId}`,
        userId: expect.stringMatching(/^[a-f0-9]{32}$/),
        expiresAt: claims.exp! * 1000,
        options: { displayName: '小王', screenIdentityScheme: 'qlscreen-sha32-v1' },
      });
      // The screen share connection's credential is bound to this member, as the Agora adapter checks.
      expect((rtc.options as Record<string, unknown>).screenCredential).toEqual({
        userId: `qlscreen_${rtc.userId as string}`,
        ownerUserId: rtc.userId,
        channel: rtc.channel,
        userAccount: true,
        token: expect.not.stringMatching(rtc.token as string),
        expiresAt: rtc.expiresAt,
      });
    });

    it('shows the people in the meeting to its members', async () => {
      const hostGrant = await join(local, room, { token: hostToken, name: '主持人' });
      expect(grantClaims(hostGrant).metadata).toMatchObject({ userId: 'host', badge: 'host' });
      const visitor = await join(local, room, { name: '访客甲' });
      const meeting = await local.api('GET', 'api', `meetings/${room.roomId}`, { member: visitor });
      expect(meeting.json).toMatchObject({
        roomId: room.roomId,
        roomName: '周会',
        startDate: expect.any(Number),
        rtcProvider: 'agora',
        rtcRevision: 1,
      });
      expect(meeting.json!.endDate).toBeUndefined();
      const roster = await local.api('GET', 'api', `meetings/${room.roomId}/participants`, {
        member: visitor,
      });
      const people = roster.json!.participants as Record<string, unknown>[];
      expect(people).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ participantIdentity: grantClaims(hostGrant).sub, role: 'host' }),
          expect.objectContaining({
            participantIdentity: grantClaims(visitor).sub,
            participantName: '访客甲',
          }),
        ]),
      );
      const left = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/leave`, {
        member: visitor,
      });
      expect(left.status).toBe(204);
      const after = await local.api('GET', 'api', `meetings/${room.roomId}/participants`, {
        member: hostGrant,
      });
      const identities = (after.json!.participants as { participantIdentity: string }[]).map(
        (p) => p.participantIdentity,
      );
      expect(identities).not.toContain(grantClaims(visitor).sub);
    });

    it('refuses a member token of another room', async () => {
      const elsewhere = await createRoom(local, hostToken);
      const token = await join(local, elsewhere);
      const answer = await local.api('GET', 'api', `meetings/${room.roomId}`, { member: token });
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ code: 'INVALID_TOKEN' });
    });
  });

  describe('keeping a membership', () => {
    let room: CreatedRoom;
    beforeAll(async () => {
      room = await createRoom(local, hostToken);
    });

    const refresh = (member: string) =>
      local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token/refresh`, { member });
    const regenerate = (member: string, token?: string) =>
      local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token`, {
        member,
        token,
        body: { joinMeeting: true, participantName: '新名字', secret: room.secret },
      });

    it('refreshes a live member token under the same identity with a later expiry', async () => {
      const first = await join(local, room);
      local.clock.advance(60_000);
      const answer = await refresh(first);
      const next = grantClaims(answer.json!.token as string);
      expect(next.sub).toBe(grantClaims(first).sub);
      expect(next.exp).toBe(grantClaims(first).exp! + 60);
    });

    it('regenerates an expired member token for the same identity, which a refresh cannot', async () => {
      const first = await join(local, room);
      local.clock.advance(601_000);
      const stale = await refresh(first);
      expect(stale.status).toBe(401);
      expect(stale.json).toMatchObject({ code: 'INVALID_TOKEN' });
      const again = await regenerate(first);
      expect(again.status).toBe(200);
      expect(grantClaims(again.json!.token as string)).toMatchObject({
        sub: grantClaims(first).sub,
        name: '新名字',
      });
    });

    it('regenerates an account member only for the same account, refusing with 403', async () => {
      const bound = await join(local, room, { token: hostToken });
      const stranger = await signIn(local, 'stranger');
      expect((await regenerate(bound, stranger)).status).toBe(403);
      expect((await regenerate(bound)).status).toBe(403);
      expect((await regenerate(bound, hostToken)).status).toBe(200);
    });
  });

  describe('removing participants', () => {
    let room: CreatedRoom;
    let host: string;
    beforeAll(async () => {
      room = await createRoom(local, hostToken);
      host = await join(local, room, { token: hostToken });
    });

    const kick = (member: string, identity: string) =>
      local.api('DELETE', 'api', `meetings/${room.roomId}/participants/${identity}`, { member });

    it('removes a visitor, who is refused from then on', async () => {
      const visitor = await join(local, room);
      const identity = grantClaims(visitor).sub!;
      expect((await kick(visitor, grantClaims(host).sub!)).status).toBe(403);
      const outcome = await kick(host, identity);
      expect(outcome.json).toEqual({ banned: false, notified: true });
      const refused = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token/refresh`, {
        member: visitor,
      });
      expect(refused.status).toBe(403);
      expect(refused.json).toMatchObject({ code: 'PARTICIPANT_KICKED' });
      expect((await kick(host, identity)).json).toMatchObject({ code: 'PARTICIPANT_NOT_FOUND' });
    });

    it('bans a removed account from coming back', async () => {
      const guestToken = await signIn(local, 'guest');
      const guest = await join(local, room, { token: guestToken });
      expect((await kick(host, grantClaims(guest).sub!)).json).toEqual({ banned: true, notified: true });
      const back = await joinRequest(local, room, { token: guestToken });
      expect(back.status).toBe(403);
      expect(back.json).toMatchObject({ code: 'PARTICIPANT_KICKED' });
    });

    it('protects hosts', async () => {
      const second = await join(local, room, { token: hostToken });
      const answer = await kick(host, grantClaims(second).sub!);
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ code: 'HOST_PROTECTED' });
    });
  });

  describe('patrol', () => {
    it('lists running rooms with people to inspectors, who watch unseen and without the secret', async () => {
      const room = await createRoom(local, hostToken, { roomName: '巡查会议' });
      await join(local, room, { token: hostToken });
      await join(local, room);
      const inspector = await signIn(local, 'patroller', 'inspector');
      const listed = await local.api('GET', 'internal-api', 'patrol/rooms', { token: inspector });
      expect(listed.json!.rooms).toContainEqual({
        number: room.number,
        roomName: '巡查会议',
        hostName: 'host name',
        onlineCount: 2,
      });
      const found = await local.api('GET', 'internal-api', `patrol/rooms/by-number/${room.number}`, {
        token: inspector,
      });
      expect(found.json).toEqual({ roomId: room.roomId, roomName: '巡查会议', number: room.number });
      const watcher = await join(local, room, {
        token: inspector,
        secret: '',
        extra: { patrolNoticeAccepted: false },
      });
      const claims = grantClaims(watcher);
      expect(claims.metadata.permissions).toMatchObject({ mediaPublishAudio: false, meetingRead: true });
      expect((claims.metadata.rtc as { options: object }).options).toMatchObject({
        role: 'subscriber',
        patrolRoom: true,
      });
      const config = await local.api('GET', 'api', `rooms/${room.roomId}/config`, { member: watcher });
      expect(config.json).toMatchObject({ patrolEnabled: true });
      const roster = await local.api('GET', 'api', `meetings/${room.roomId}/participants`, {
        member: watcher,
      });
      expect(roster.json!.participants).toHaveLength(2);
      const again = await local.api('GET', 'internal-api', 'patrol/rooms', { token: inspector });
      expect(again.json!.rooms).toContainEqual(
        expect.objectContaining({ number: room.number, onlineCount: 2 }),
      );
    });

    it('is for inspectors only', async () => {
      const answer = await local.api('GET', 'internal-api', 'patrol/rooms', { token: hostToken });
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ code: 'PATROL_FORBIDDEN' });
    });
  });

  describe('administration', () => {
    it('ends a meeting: the snapshot says so, members are refused and the number is free to look up no more', async () => {
      const room = await createRoom(local, hostToken);
      const member = await join(local, room);
      await local.admin.endMeeting(room.roomId, 'admin_terminated');
      const meeting = await local.api('GET', 'api', `meetings/${room.roomId}`, { member });
      expect(meeting.json).toMatchObject({ endDate: local.clock.now(), endReason: 'admin_terminated' });
      const refreshed = await local.api(
        'POST',
        'internal-api',
        `rooms/${room.roomId}/members/token/refresh`,
        {
          member,
        },
      );
      expect(refreshed.status).toBe(410);
      expect(refreshed.json).toMatchObject({ code: 'MEETING_ENDED' });
      expect((await local.api('GET', 'api', `rooms/by-number/${room.number}`)).status).toBe(404);
    });

    it('moves a room to another RTC provider under a new revision', async () => {
      const room = await createRoom(local, hostToken);
      const member = await join(local, room);
      expect(await local.admin.setRoomProvider(room.roomId, 'trtc')).toBe(2);
      const meeting = await local.api('GET', 'api', `meetings/${room.roomId}`, { member });
      expect(meeting.json).toMatchObject({ rtcProvider: 'trtc', rtcRevision: 2 });
      const next = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token/refresh`, {
        member,
      });
      const claims = grantClaims(next.json!.token as string);
      expect(claims.metadata).toMatchObject({ rtcRevision: 2, rtc: { provider: 'trtc' } });
      expect((claims.metadata.rtc as { options: object }).options).not.toHaveProperty('screenCredential');
    });
  });
});
