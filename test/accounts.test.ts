import { decodeJwt } from 'jose';

import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';

const PASSWORD = 'correct horse battery';

describe('account sessions on the local service', () => {
  let local: LocalService;

  beforeAll(async () => {
    local = await startLocalService({
      ...MANY_ACCOUNTS,
      lifetimes: { accessTokenMs: 60_000, sessionMs: 3_600_000 },
    });
  });
  afterAll(() => local.close());

  const login = (userId: string, password = PASSWORD) =>
    local.api('POST', 'internal-api', 'auth/login', { body: { userId, password } });

  async function signedIn(userId: string) {
    await local.admin.seedAccount({ userId, password: PASSWORD });
    const answer = await login(userId);
    expect(answer.status).toBe(200);
    return answer.json as {
      accessToken: string;
      refreshToken: string;
      session: { sessionId: string; expiresAt: number };
    };
  }

  const refresh = (token: string) =>
    local.api('POST', 'internal-api', 'auth/refresh', { headers: { 'x-refresh-token': `Bearer ${token}` } });
  const me = (token: string) => local.api('GET', 'internal-api', 'users/me', { token });

  it('signs in with a session the profile confirms and an access token that expires in seconds', async () => {
    const answer = await signedIn('alice');
    expect(answer.refreshToken.length).toBeGreaterThan(20);
    expect(answer.session.expiresAt).toBe(local.clock.now() + 3_600_000);
    expect(decodeJwt(answer.accessToken).exp).toBe(Math.floor((local.clock.now() + 60_000) / 1000));
    const profile = await me(answer.accessToken);
    expect(profile.json).toEqual({
      userId: 'alice',
      name: 'alice',
      role: 'controller',
      session: answer.session,
    });
  });

  it.each([
    ['a wrong password', 'alice', 'not the password'],
    ['an unknown account', 'nobody', PASSWORD],
  ])('refuses %s with INVALID_CREDENTIALS', async (_case, userId, password) => {
    await local.admin.seedAccount({ userId: 'alice', password: PASSWORD });
    const answer = await login(userId, password);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ code: 'INVALID_CREDENTIALS' });
  });

  it('rotates the refresh token and keeps the session binding', async () => {
    const first = await signedIn('bob');
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.json!.session).toEqual(first.session);
    expect(second.json!.refreshToken).not.toBe(first.refreshToken);
    expect((await me(second.json!.accessToken as string)).status).toBe(200);
  });

  it('accepts the previous refresh token again while its successor is unused (a lost answer)', async () => {
    const first = await signedIn('carol');
    const lost = await refresh(first.refreshToken);
    const retried = await refresh(first.refreshToken);
    expect(retried.status).toBe(200);
    // The successor that never arrived is dead; the retried one works.
    expect((await refresh(lost.json!.refreshToken as string)).status).toBe(401);
  });

  it('ends the session when a rotated refresh token is replayed after its successor was used', async () => {
    const first = await signedIn('dave');
    const second = await refresh(first.refreshToken);
    await refresh(second.json!.refreshToken as string);
    const replay = await refresh(first.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.json).toEqual({ error: 'user_session_revoked', message: expect.any(String) });
    expect((await me(second.json!.accessToken as string)).json).toMatchObject({
      error: 'user_session_revoked',
    });
  });

  it('answers an expired access token with INVALID_TOKEN, so the app refreshes, and an expired session with its end code', async () => {
    const answer = await signedIn('erin');
    local.clock.advance(61_000);
    const stale = await me(answer.accessToken);
    expect(stale.status).toBe(401);
    expect(stale.json).toMatchObject({ code: 'INVALID_TOKEN' });
    expect((await refresh(answer.refreshToken)).status).toBe(200);
    local.clock.advance(3_600_000);
    const ended = await refresh(answer.refreshToken);
    expect(ended.status).toBe(401);
    expect(ended.json).toMatchObject({ error: 'user_session_expired' });
  });

  it('signs out: both tokens stop working', async () => {
    const answer = await signedIn('frank');
    const out = await local.api('POST', 'internal-api', 'auth/logout', {
      token: answer.accessToken,
      headers: { 'x-refresh-token': `Bearer ${answer.refreshToken}` },
    });
    expect(out.status).toBe(204);
    expect((await me(answer.accessToken)).json).toMatchObject({ error: 'user_session_revoked' });
    expect((await refresh(answer.refreshToken)).json).toMatchObject({ error: 'user_session_revoked' });
  });

  it.each([
    [
      'a disabled account',
      'user_account_disabled',
      async (userId: string) => {
        await local.admin.setAccountDisabled(userId, true);
      },
    ],
    [
      'an account past its end date',
      'user_account_expired',
      async (userId: string) => {
        await local.admin.seedAccount({
          userId,
          password: PASSWORD,
          accountExpiresAt: local.clock.now() + 1000,
        });
        local.clock.advance(1000);
      },
    ],
  ])('refuses %s with a body that has "error" and no "code"', async (_case, error, happen) => {
    const userId = `gone-${error}`;
    const answer = await signedIn(userId);
    await happen(userId);
    for (const refused of [await me(answer.accessToken), await login(userId)]) {
      expect(refused.status).toBe(403);
      expect(refused.json).toEqual({ error, message: expect.any(String) });
    }
  });

  it.each([
    ['no credential', undefined, 401, { code: 'LOGIN_REQUIRED' }],
    [
      'a forged token',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
      401,
      { error: 'user_session_invalid' },
    ],
  ])('answers a request with %s', async (_case, token, status, body) => {
    const answer = await me(token as string);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(body);
  });

  describe('initial password', () => {
    beforeEach(() =>
      local.admin.seedAccount({ userId: 'henry', password: PASSWORD, mustChangePassword: true }),
    );

    const change = (token: string, currentPassword: string, newPassword: string) =>
      local.api('POST', 'internal-api', 'users/change-password', {
        token,
        body: { currentPassword, newPassword },
      });

    it('signs in for the password change only', async () => {
      const answer = await login('henry');
      expect(answer.json).toEqual({ accessToken: expect.any(String), mustChangePassword: true });
      const token = answer.json!.accessToken as string;
      expect((await me(token)).json).toEqual({ userId: 'henry', name: 'henry', role: 'controller' });
      const ticket = await local.api('POST', 'internal-api', 'users/me/sessions/current/realtime-ticket', {
        token,
        body: {},
      });
      expect(ticket.status).toBe(403);
      expect(ticket.json).toMatchObject({ code: 'PASSWORD_CHANGE_REQUIRED' });
    });

    it.each([
      ['a wrong current password', 'wrong password!', 'a long enough password', 'INVALID_PASSWORD'],
      ['a short new password', PASSWORD, 'elevenchars', 'WEAK_PASSWORD'],
    ])('refuses %s and keeps the old password', async (_case, current, next, code) => {
      const token = (await login('henry')).json!.accessToken as string;
      const refused = await change(token, current, next);
      expect(refused.status).toBe(400);
      expect(refused.json).toMatchObject({ code });
      expect((await login('henry')).json).toMatchObject({ mustChangePassword: true });
    });

    it('opens a full session after the change; the old password no longer works', async () => {
      const token = (await login('henry')).json!.accessToken as string;
      const changed = await change(token, PASSWORD, '十二个字的新密码是这个样子');
      expect(changed.status).toBe(200);
      expect(changed.json).toMatchObject({ refreshToken: expect.any(String), session: expect.any(Object) });
      expect(changed.json!.mustChangePassword).toBeUndefined();
      expect((await login('henry')).status).toBe(401);
      expect((await login('henry', '十二个字的新密码是这个样子')).status).toBe(200);
    });
  });

  describe('notice channel', () => {
    async function noticeSocket(accessToken: string, sessionId: string) {
      const ticket = await local.api('POST', 'internal-api', 'users/me/sessions/current/realtime-ticket', {
        token: accessToken,
        body: {},
      });
      expect(ticket.status).toBe(200);
      const { userSessionTicket, websocketUrl } = ticket.json as {
        userSessionTicket: string;
        websocketUrl: string;
      };
      expect(ticket.json).toMatchObject({ sessionId, expiresAt: expect.any(Number) });
      const expected = `${local.baseUrl.replace('https:', 'wss:')}/internal-api/v1/ws?userSessionTicket=${userSessionTicket}`;
      expect(websocketUrl).toBe(expected);
      return { socket: await local.socket({ userSessionTicket }), userSessionTicket };
    }

    it('tells the first device that the account signed in elsewhere', async () => {
      const first = await signedIn('ivy');
      const { socket, userSessionTicket } = await noticeSocket(first.accessToken, first.session.sessionId);
      await login('ivy');
      expect(await socket.next()).toEqual({
        type: 'user.sessionEnded',
        data: {
          sessionId: first.session.sessionId,
          reason: 'sessions_revoked',
          occurredAt: local.clock.now(),
        },
      });
      expect(await socket.closed).toBe(1000);
      // Tickets are good for one socket only.
      await expect(local.socket({ userSessionTicket })).rejects.toMatchObject({ status: 401 });
    });

    it('tells other sessions of a password change, but not the session that made it', async () => {
      const options = {
        ...MANY_ACCOUNTS,
        lifetimes: { sessionMs: 3_600_000 },
        singleSessionPerAccount: false,
      };
      const multi = await startLocalService(options);
      try {
        await multi.admin.seedAccount({ userId: 'jack', password: PASSWORD });
        const signIn = async () =>
          (
            await multi.api('POST', 'internal-api', 'auth/login', {
              body: { userId: 'jack', password: PASSWORD },
            })
          ).json as { accessToken: string; session: { sessionId: string } };
        const [phone, tablet] = [await signIn(), await signIn()];
        const open = async (token: string) => {
          const ticket = await multi.api(
            'POST',
            'internal-api',
            'users/me/sessions/current/realtime-ticket',
            {
              token,
              body: {},
            },
          );
          return multi.socket({ userSessionTicket: ticket.json!.userSessionTicket as string });
        };
        const [phoneSocket, tabletSocket] = [await open(phone.accessToken), await open(tablet.accessToken)];
        const received: unknown[] = [];
        void phoneSocket.next().then((message) => received.push(message));
        const changed = await multi.api('POST', 'internal-api', 'users/change-password', {
          token: phone.accessToken,
          body: { currentPassword: PASSWORD, newPassword: 'another long password' },
        });
        expect(changed.status).toBe(200);
        expect(await tabletSocket.next()).toMatchObject({
          data: { sessionId: tablet.session.sessionId, reason: 'password_changed' },
        });
        await phoneSocket.closed;
        expect(received).toEqual([]);
      } finally {
        await multi.close();
      }
    });
  });
});
