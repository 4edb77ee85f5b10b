import { type AccountService, startAccountService } from '@/test/accountService';
import { makeCredentialStore } from '@/test/apiFakes';
import { ManualClock } from '@/test/manualClock';
import { makeTestApi } from '@/test/testApi';

import type { HttpMeetApi } from './HttpMeetApi';

let service: AccountService;
let clock: ManualClock;
let api: HttpMeetApi;
let store: ReturnType<typeof makeCredentialStore>;

// Waits for socket I/O on loopback; the bound only matters on a stuck run.
const until = async (condition: () => boolean, what: string) => {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};
const open = () => service.state.noticeSockets.length;
/** Both ends saw the drop and the client's next attempt waits for its timer. */
const dropped = (what: string) => until(() => open() === 0 && api.notices.retrying, what);
const notice = (data: Record<string, unknown>) =>
  JSON.stringify({
    type: 'user.sessionEnded',
    data: { sessionId: 'session-1', reason: 'session_revoked', occurredAt: 1, ...data },
  });

beforeEach(async () => {
  service = await startAccountService();
  clock = new ManualClock();
  service.state.nowSeconds = () => Math.floor(clock.now() / 1000);
  service.state.sessionExpiresAt = clock.now() + 3_600_000;
  store = makeCredentialStore();
  api = makeTestApi({ baseUri: service.baseUri, ca: service.fixture.ca, credentialStore: store, clock });
  await api.login('alice', 'correct horse');
  clock.advance(0);
  await until(() => open() === 1, 'the notice socket');
});

afterEach(async () => {
  api.dispose();
  await service.close();
});

describe('account notice channel', () => {
  it('ignores a notice for another session and keeps the socket open', async () => {
    service.state.noticeSockets[0]!.send(notice({ sessionId: 'session-9' }));
    service.state.noticeSockets[0]!.send(JSON.stringify({ type: 'other', data: {} }));
    await new Promise((r) => setTimeout(r, 50));
    expect(api.signedIn).toBe(true);
    expect(open()).toBe(1);
  });

  it('ends the account at "sessions_revoked" and leaves the signed-in-elsewhere notice once', async () => {
    service.state.noticeSockets[0]!.send(notice({ reason: 'sessions_revoked' }));
    await until(() => !api.signedIn, 'the account to end');
    expect(api.accountNotice).toBe('该账号已在别处登录');
    expect(store.value).toBeUndefined();
    api.clearAccountNotice();
    expect(api.accountNotice).toBeUndefined();
    await until(() => open() === 0, 'the socket to close');
    expect(api.notices.timersPending).toBe(false);
  });

  it('treats a notice without "occurredAt" as malformed: closes, then reopens after 5 seconds', async () => {
    service.state.noticeSockets[0]!.send(
      JSON.stringify({
        type: 'user.sessionEnded',
        data: { sessionId: 'session-1', reason: 'session_revoked' },
      }),
    );
    await dropped('the socket to close');
    expect(api.signedIn).toBe(true);
    clock.advance(4999);
    await new Promise((r) => setTimeout(r, 50));
    expect(service.state.tickets).toBe(1);
    clock.advance(1);
    await until(() => open() === 1, 'the socket to reopen');
    expect(service.state.tickets).toBe(2);
  });

  it('refuses a ticket whose URL points elsewhere and retries', async () => {
    service.state.ticketUrl = (ticket) =>
      `wss://evil.example.com/meet/internal-api/v1/ws?userSessionTicket=${ticket}`;
    service.state.noticeSockets[0]!.close();
    await dropped('the socket to close');
    clock.advance(5000);
    await until(() => service.state.tickets === 2 && api.notices.retrying, 'the second ticket to be refused');
    expect(open()).toBe(0);
    service.state.ticketUrl = (ticket) =>
      `${service.fixture.origin.replace('https:', 'wss:')}/meet/internal-api/v1/ws?userSessionTicket=${ticket}`;
    clock.advance(5000);
    await until(() => open() === 1, 'a good ticket to open the socket');
  });

  it('ends the account when the session expires, even with no socket', async () => {
    service.state.noticeSockets[0]!.terminate();
    service.state.ticketUrl = () => 'wss://evil.example.com/';
    await until(() => open() === 0, 'the socket to drop');
    clock.advance(3_600_000);
    await until(() => !api.signedIn, 'the session to end');
    expect(store.value).toBeUndefined();
  });

  it('leaves no socket when signing out while a ticket request is in flight', async () => {
    let release: () => void = () => {};
    service.route('/internal-api/v1/users/me/sessions/current/realtime-ticket', (_req, res) => {
      release = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            userSessionTicket: 'late',
            sessionId: 'session-1',
            expiresAt: service.state.sessionExpiresAt,
            websocketUrl: service.state.ticketUrl('late'),
          }),
        );
    });
    service.state.noticeSockets[0]!.close();
    await dropped('the socket to close');
    clock.advance(5000);
    await until(() => service.state.tickets === 1 && !api.notices.retrying, 'the ticket request');
    await new Promise((r) => setTimeout(r, 50));
    await api.logout();
    release();
    await new Promise((r) => setTimeout(r, 100));
    expect(open()).toBe(0);
    expect(api.notices.timersPending).toBe(false);
  });

  it('survives 50 drops in a row with exactly one socket at the end and no timer after sign-out', async () => {
    for (let i = 0; i < 50; i++) {
      const socket = service.state.noticeSockets[0]!;
      if (i % 3 === 0) socket.close();
      else if (i % 3 === 1) socket.terminate();
      else socket.send(Buffer.from([0xff]));
      await dropped(`drop ${i}`);
      clock.advance(5000);
      await until(() => open() === 1, `reopen ${i}`);
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(open()).toBe(1);
    await api.logout();
    await until(() => open() === 0, 'the socket to close after sign-out');
    expect(api.notices.timersPending).toBe(false);
  });
});
