import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { makeAccessToken } from '@/test/accessTokens';
import { type AccountService, startAccountService } from '@/test/accountService';
import { makeCredentialStore, makeUpdateGate } from '@/test/apiFakes';

import { HttpMeetApi } from './HttpMeetApi';
import { IoMeetTransport } from './MeetTransport';
import { meetFailure } from '@/test/failures';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';

let service: AccountService;
let store: ReturnType<typeof makeCredentialStore>;
let api: HttpMeetApi;
let notifications: number;

const PASSWORD = 'correct horse';

function makeApi(baseUri = service.baseUri): HttpMeetApi {
  const client = new HttpMeetApi({
    baseUri,
    credentialStore: store,
    transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: service.fixture.ca })),
    updates: makeUpdateGate(),
    sockets: createNodeWebSocketConnector({ ca: service.fixture.ca }),
  });
  client.addListener(() => notifications++);
  return client;
}

const currentRefresh = () => service.state.refreshTokens.at(-1);
const storedRecord = () => (store.value === undefined ? undefined : (JSON.parse(store.value) as unknown));

beforeEach(async () => {
  service = await startAccountService();
  // Always refused, as a token the service no longer accepts would be.
  service.route('/api/v1/refused', (_req, res) =>
    res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"INVALID_TOKEN"}'),
  );
  store = makeCredentialStore();
  notifications = 0;
  api = makeApi();
});

afterEach(async () => {
  api.dispose();
  await service.close();
});

const accessTokenOf = (client: HttpMeetApi) => client.account.authorization?.slice('Bearer '.length);

/** The refresh credential the client holds in memory, as its next refresh sends it (none: no refresh). */
async function heldRefresh(client: HttpMeetApi): Promise<string | undefined> {
  const refreshes = () => service.state.calls.filter((call) => call.path === '/internal-api/v1/auth/refresh');
  const before = refreshes().length;
  await client.account.refreshAccount(client.accountGeneration).catch(() => {});
  const sent = refreshes().slice(before);
  return sent.length === 1 ? sent[0]!.refresh?.slice('Bearer '.length) : undefined;
}

describe('sign-in', () => {
  it('installs the session and stores only the base and the refresh token, in that order', async () => {
    await api.login('alice', PASSWORD);
    expect(api.signedIn).toBe(true);
    expect([api.currentUserId, api.currentUserName, api.currentUserRole]).toEqual([
      'alice',
      'Alice',
      'controller',
    ]);
    expect(store.value).toBe(JSON.stringify({ baseUri: service.baseUri, refreshToken: currentRefresh() }));
    expect(Object.keys(storedRecord() as object)).toEqual(['baseUri', 'refreshToken']);
    expect(api.accountContext).toBe(`${service.baseUri}|alice|session-1|1`);
    expect(notifications).toBeGreaterThanOrEqual(2);
  });

  it('refuses a wrong password, leaving the account signed out and nothing stored', async () => {
    store.value = 'stale';
    const error = await meetFailure(api.login('alice', 'wrong'));
    expect(error.code).toBe('INVALID_CREDENTIALS');
    expect(api.signedIn).toBe(false);
    expect(store.value).toBeUndefined();
  });

  it('installs an account that must change its password without session, refresh token or stored record', async () => {
    service.state.mustChangePassword = true;
    await api.login('alice', PASSWORD);
    expect(api.signedIn).toBe(true);
    expect(api.mustChangePassword).toBe(true);
    expect(api.account.refreshable).toBe(false);
    expect(api.currentSession).toBeUndefined();
    expect(store.value).toBeUndefined();
    await api.changePassword(PASSWORD, 'a much longer password');
    expect(api.mustChangePassword).toBe(false);
    expect(storedRecord()).toEqual({ baseUri: service.baseUri, refreshToken: currentRefresh() });
  });

  it('revokes the session on sign-out with both tokens and forgets everything', async () => {
    await api.login('alice', PASSWORD);
    const access = accessTokenOf(api);
    const refresh = currentRefresh();
    await api.logout();
    expect(api.signedIn).toBe(false);
    expect(store.value).toBeUndefined();
    expect(service.state.calls.at(-1)).toMatchObject({
      path: '/internal-api/v1/auth/logout',
      authorization: `Bearer ${access}`,
      refresh: `Bearer ${refresh}`,
    });
  });
});

describe('refresh', () => {
  it('runs one refresh for 50 requests that find the token expiring, and none goes out with the stale token', async () => {
    service.state.accessLifetimeSeconds = 10; // under the 30-second margin: expiring at once
    await api.login('alice', PASSWORD);
    const stale = accessTokenOf(api);
    service.state.accessLifetimeSeconds = 600;
    const refreshesBefore = service.state.refreshCount;
    const sends = new Map<number, number>();
    service.route('/api/v1/counted', (req, res) => {
      const id = Number(new URL(req.url!, 'https://x').searchParams.get('id'));
      sends.set(id, (sends.get(id) ?? 0) + 1);
      const ok = req.headers.authorization === `Bearer ${accessTokenOf(api)}`;
      res
        .writeHead(ok ? 200 : 401, { 'content-type': 'application/json' })
        .end(ok ? '{}' : '{"code":"INVALID_TOKEN"}');
      if (req.headers.authorization === `Bearer ${stale}`) sends.set(-1, (sends.get(-1) ?? 0) + 1);
    });
    await Promise.all(
      Array.from({ length: 50 }, (_, id) => api.core.json('GET', ['counted'], { query: { id: String(id) } })),
    );
    expect(service.state.refreshCount - refreshesBefore).toBe(1);
    expect([...sends.entries()].filter(([id]) => id >= 0).every(([, n]) => n <= 2)).toBe(true);
    expect(sends.get(-1)).toBeUndefined();
  });

  it('answers a 401 with one refresh and one resend, and ends the account at a second 401', async () => {
    await api.login('alice', PASSWORD);
    service.route('/api/v1/refresh-then-ok', (req, res) => {
      const ok =
        req.headers.authorization === `Bearer ${accessTokenOf(api)}` && service.state.refreshCount > 0;
      res
        .writeHead(ok ? 200 : 401, { 'content-type': 'application/json' })
        .end(ok ? '{}' : '{"code":"INVALID_TOKEN"}');
    });
    await api.core.json('GET', ['refresh-then-ok']);
    expect(service.state.refreshCount).toBe(1);
    expect(api.signedIn).toBe(true);

    const error = await meetFailure(api.core.json('GET', ['refused']));
    expect([error.status, error.code]).toEqual([401, 'INVALID_TOKEN']);
    expect(service.state.refreshCount).toBe(2);
    expect(api.signedIn).toBe(false);
    expect(store.value).toBeUndefined();
  });

  it('keeps the rotated refresh token in memory and storage when the profile check fails on the network', async () => {
    await api.login('alice', PASSWORD);
    service.answerOnce('/internal-api/v1/users/me', 'reset');
    const error = await meetFailure(api.account.refreshAccount(api.accountGeneration));
    expect(error.code).toBe('NETWORK_ERROR');
    const rotated = currentRefresh();
    expect(storedRecord()).toEqual({ baseUri: service.baseUri, refreshToken: rotated });
    expect(api.signedIn).toBe(true);
    expect(await heldRefresh(api)).toBe(rotated);
  });

  it('keeps the previous refresh token when the answer carries none', async () => {
    await api.login('alice', PASSWORD);
    const before = currentRefresh();
    service.answerOnce('/internal-api/v1/auth/refresh', {
      status: 200,
      body: {
        accessToken: makeAccessToken({ exp: Math.floor(Date.now() / 1000) + 600 }),
        session: { sessionId: 'session-1', expiresAt: service.state.sessionExpiresAt },
      },
    });
    await api.account.refreshAccount(api.accountGeneration);
    expect(await heldRefresh(api)).toBe(before);
  });

  it('ends the account when the refresh answers another session', async () => {
    await api.login('alice', PASSWORD);
    service.state.sessionId = 'session-2';
    const error = await meetFailure(api.account.refreshAccount(api.accountGeneration));
    expect([error.status, error.code, error.message]).toEqual([
      401,
      'user_session_invalid',
      'Account session changed during refresh',
    ]);
    expect(api.signedIn).toBe(false);
    expect(store.value).toBeUndefined();
    expect(service.state.calls.at(-1)?.path).toBe('/internal-api/v1/auth/logout');
  });

  it('ends the account when the service says the account is disabled', async () => {
    await api.login('alice', PASSWORD);
    service.route('/api/v1/disabled', (_req, res) =>
      res.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"user_account_disabled"}'),
    );
    const error = await meetFailure(api.core.json('GET', ['disabled']));
    expect(error.code).toBe('user_account_disabled');
    expect(api.signedIn).toBe(false);
    expect(store.value).toBeUndefined();
  });
});

describe('restore', () => {
  it('restores the account from the stored record after a restart', async () => {
    await api.login('alice', PASSWORD);
    api.dispose();
    const restarted = makeApi();
    try {
      await restarted.restoreSession();
      expect(restarted.signedIn).toBe(true);
      expect(restarted.currentUserId).toBe('alice');
      expect(storedRecord()).toEqual({ baseUri: service.baseUri, refreshToken: currentRefresh() });
    } finally {
      restarted.dispose();
    }
  });

  it('leaves the record of another server untouched and stays signed out', async () => {
    const foreign = JSON.stringify({
      baseUri: 'https://other.example.com/meet',
      refreshToken: 'x'.repeat(20),
    });
    store.value = foreign;
    await api.restoreSession();
    expect(api.signedIn).toBe(false);
    expect(store.value).toBe(foreign);
    expect(service.state.refreshCount).toBe(0);
  });

  it('keeps the record when the network fails and deletes it when the refresh is refused', async () => {
    const record = JSON.stringify({ baseUri: service.baseUri, refreshToken: 'refresh-unknown' });
    store.value = record;
    service.answerOnce('/internal-api/v1/auth/refresh', 'reset');
    expect((await meetFailure(api.restoreSession())).code).toBe('NETWORK_ERROR');
    expect(store.value).toBe(record);
    expect((await meetFailure(api.restoreSession())).code).toBe('user_session_invalid');
    expect(store.value).toBeUndefined();
  });

  it('deletes an unreadable record', async () => {
    store.value = '{"baseUri":';
    await expect(api.restoreSession()).rejects.toThrow('Malformed JSON');
    expect(store.value).toBeUndefined();
  });
});

describe('secrets', () => {
  it('never puts a token or password into an error', async () => {
    const secrets = [PASSWORD, 'wrong-password-canary'];
    const errors: unknown[] = [];
    const collect = (p: Promise<unknown>) => p.catch((e: unknown) => errors.push(e));
    await collect(api.login('alice', 'wrong-password-canary'));
    await api.login('alice', PASSWORD);
    secrets.push(accessTokenOf(api)!, currentRefresh()!);
    await collect(api.changePassword('wrong-password-canary', 'short'));
    service.answerOnce('/internal-api/v1/auth/refresh', { status: 500, body: { message: 'down' } });
    await collect(api.account.refreshAccount(api.accountGeneration));
    service.answerOnce('/internal-api/v1/auth/refresh', 'reset');
    await collect(api.account.refreshAccount(api.accountGeneration));
    await collect(api.core.json('GET', ['refused']));
    expect(errors.length).toBeGreaterThanOrEqual(4);
    for (const error of errors) {
      const text = `${String(error)} ${(error as Error).message} ${JSON.stringify(error)} ${(error as Error).stack ?? ''}`;
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
