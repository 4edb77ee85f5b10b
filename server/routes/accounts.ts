import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearer, requireAccount } from '../auth';
import type { ServiceCore } from '../core';
import { sessionEnded } from '../errors';
import { INTERNAL_ROOT, SOCKET_PATH } from '../paths';
import { requestHost } from '../requestHost';
import { objectBody, rawText } from '../validate';
import type { NoticeChannel } from '../ws';

/** The socket address on the host the app reached us by, so it matches the app's own base. */
function socketUrl(request: FastifyRequest, fallbackHost: string): (ticket: string) => string {
  const authority = requestHost(request) ?? fallbackHost;
  return (ticket) => `wss://${authority}${SOCKET_PATH}?userSessionTicket=${encodeURIComponent(ticket)}`;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  core: ServiceCore,
  notices: NoticeChannel,
  fallbackHost: () => string,
): void {
  const { accounts } = core;

  app.post(`${INTERNAL_ROOT}/auth/login`, async (request) => {
    const body = objectBody(request.body);
    return accounts.login(rawText(body, 'userId', 128), rawText(body, 'password', 1024), request.ip);
  });

  app.post(`${INTERNAL_ROOT}/auth/refresh`, async (request) => {
    const token = bearer(request.headers['x-refresh-token']);
    if (!token) throw sessionEnded('user_session_invalid');
    return accounts.refresh(token);
  });

  app.post(`${INTERNAL_ROOT}/auth/logout`, async (request, reply) => {
    await accounts.logout(bearer(request.headers.authorization), bearer(request.headers['x-refresh-token']));
    return reply.code(204).send();
  });

  app.get(`${INTERNAL_ROOT}/users/me`, async (request) => {
    return accounts.profile(await requireAccount(request, accounts, true));
  });

  app.post(`${INTERNAL_ROOT}/users/change-password`, async (request) => {
    const principal = await requireAccount(request, accounts, true);
    const body = objectBody(request.body);
    return accounts.changePassword(
      principal,
      rawText(body, 'currentPassword', 1024),
      rawText(body, 'newPassword', 1024),
    );
  });

  app.post(`${INTERNAL_ROOT}/users/me/sessions/current/realtime-ticket`, async (request) => {
    const { session } = await requireAccount(request, accounts);
    return notices.issue(session, socketUrl(request, fallbackHost()));
  });
}
