import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WebSocket } from 'ws';

import { makeAccessToken } from './accessTokens';
import { type HttpsFixture, startHttpsFixture } from './httpsFixture';

export interface AccountServiceState {
  /** Wall-clock seconds used for the "exp" of issued access tokens. */
  nowSeconds: () => number;
  accessLifetimeSeconds: number;
  sessionId: string;
  sessionExpiresAt: number;
  refreshCount: number;
  /** Refresh tokens issued so far; the last one is current. */
  refreshTokens: string[];
  /** Next answers by path, consumed first; each a status and a body, or "reset" to drop the socket. */
  overrides: Map<string, ({ status: number; body: unknown } | 'reset')[]>;
  /** Paths with the Authorization and x-refresh-token headers they were sent with. */
  calls: { path: string; authorization?: string; refresh?: string; body: string }[];
  mustChangePassword: boolean;
  /** Builds the "websocketUrl" of a ticket answer; the default points at this service. */
  ticketUrl: (ticket: string) => string;
  tickets: number;
  /** Notice sockets opened so far, and those still open. */
  noticeSockets: WebSocket[];
}

export interface AccountService {
  readonly fixture: HttpsFixture;
  readonly baseUri: string;
  readonly state: AccountServiceState;
  /** Queues one answer for a path (below /meet). */
  answerOnce(path: string, answer: { status: number; body: unknown } | 'reset'): void;
  /** Adds a route of the test's own. */
  route(path: string, handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void): void;
  close(): Promise<void>;
}

/**
 * A scripted account service on loopback: sign-in, rotating refresh, profile and sign-out behave as
 * the real service does, and any answer can be replaced for one call.
 */
export async function startAccountService(): Promise<AccountService> {
  const fixture = await startHttpsFixture();
  const state: AccountServiceState = {
    nowSeconds: () => Math.floor(Date.now() / 1000),
    accessLifetimeSeconds: 600,
    sessionId: 'session-1',
    sessionExpiresAt: Date.now() + 3_600_000,
    refreshCount: 0,
    refreshTokens: [],
    overrides: new Map(),
    calls: [],
    mustChangePassword: false,
    ticketUrl: (ticket) =>
      `${fixture.origin.replace('https:', 'wss:')}/meet/internal-api/v1/ws?userSessionTicket=${ticket}`,
    tickets: 0,
    noticeSockets: [],
  };
  const session = () => ({ sessionId: state.sessionId, expiresAt: state.sessionExpiresAt });
  const issue = () => {
    const refreshToken = `refresh-${state.refreshTokens.length + 1}-${'r'.repeat(20)}`;
    state.refreshTokens.push(refreshToken);
    const accessToken = makeAccessToken({
      sub: 'alice',
      exp: state.nowSeconds() + state.accessLifetimeSeconds,
    });
    return state.mustChangePassword
      ? { accessToken, mustChangePassword: true }
      : { accessToken, refreshToken, session: session() };
  };
  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  const answer =
    (path: string, normal: (req: IncomingMessage, body: Buffer) => { status: number; body: unknown }) =>
    (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
      state.calls.push({
        path,
        authorization: req.headers.authorization,
        refresh: req.headers['x-refresh-token'] as string | undefined,
        body: body.toString(),
      });
      const queued = state.overrides.get(path)?.shift();
      if (queued === 'reset') {
        req.socket.destroy();
        return;
      }
      const { status, body: reply } = queued ?? normal(req, body);
      send(res, status, reply);
    };
  const route = (
    path: string,
    normal: (req: IncomingMessage, body: Buffer) => { status: number; body: unknown },
  ) => fixture.route(`/meet${path}`, answer(path, normal));

  route('/internal-api/v1/auth/login', (_req, body) => {
    const { password } = JSON.parse(body.toString()) as { password: string };
    if (password !== 'correct horse') {
      return { status: 401, body: { code: 'INVALID_CREDENTIALS', message: 'Wrong user name or password' } };
    }
    return { status: 200, body: issue() };
  });
  route('/internal-api/v1/auth/refresh', (req) => {
    state.refreshCount++;
    if (req.headers['x-refresh-token'] !== `Bearer ${state.refreshTokens.at(-1)}`) {
      return { status: 401, body: { error: 'user_session_invalid', message: 'Refresh token not current' } };
    }
    return { status: 200, body: issue() };
  });
  route('/internal-api/v1/users/me', () => ({
    status: 200,
    body: {
      userId: 'alice',
      name: 'Alice',
      role: 'controller',
      ...(state.mustChangePassword ? {} : { session: session() }),
    },
  }));
  route('/internal-api/v1/auth/logout', () => ({ status: 204, body: {} }));
  route('/internal-api/v1/users/me/sessions/current/realtime-ticket', () => {
    const ticket = `ticket-${++state.tickets}`;
    return {
      status: 200,
      body: {
        userSessionTicket: ticket,
        sessionId: state.sessionId,
        expiresAt: state.sessionExpiresAt,
        websocketUrl: state.ticketUrl(ticket),
      },
    };
  });
  fixture.sockets('/meet/internal-api/v1/ws', (socket) => {
    state.noticeSockets.push(socket);
    socket.on('close', () => state.noticeSockets.splice(state.noticeSockets.indexOf(socket), 1));
  });
  route('/internal-api/v1/users/change-password', () => {
    state.mustChangePassword = false;
    return { status: 200, body: issue() };
  });

  return {
    fixture,
    baseUri: `${fixture.origin}/meet`,
    state,
    answerOnce: (path, reply) => {
      const list = state.overrides.get(path) ?? [];
      list.push(reply);
      state.overrides.set(path, list);
    },
    route: (path, handler) => fixture.route(`/meet${path}`, handler),
    close: () => fixture.close(),
  };
}
