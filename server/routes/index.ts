import type { FastifyInstance } from 'fastify';

import type { ServiceCore } from '../core';
import { notFound } from '../errors';
import { API_ROOT, INTERNAL_ROOT } from '../paths';
import type { NoticeChannel } from '../ws';

import { registerAccountRoutes } from './accounts';
import { registerChatRoutes } from './chat';
import { CLIENT_UPDATE_PATH, registerClientUpdateRoutes } from './clientUpdate';
import { registerMeetingRoutes } from './meetings';
import { registerPatrolRoutes } from './patrol';
import { registerRoomRoutes } from './rooms';
import { registerRtcRoutes } from './rtc';
import { registerWaitingRoomRoutes } from './waitingRoom';

/** The app's REST API below the two roots, with the client build check in front of it. */
export function registerApiRoutes(
  app: FastifyInstance,
  core: ServiceCore,
  notices: NoticeChannel,
  fallbackHost: () => string,
): void {
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?', 1)[0]!;
    const api = path.startsWith(`${API_ROOT}/`) || path.startsWith(`${INTERNAL_ROOT}/`);
    if (api && path !== CLIENT_UPDATE_PATH) core.policy.check(request.headers);
  });
  registerClientUpdateRoutes(app, core);
  registerAccountRoutes(app, core, notices, fallbackHost);
  registerRoomRoutes(app, core);
  registerMeetingRoutes(app, core);
  registerWaitingRoomRoutes(app, core);
  registerPatrolRoutes(app, core);
  registerChatRoutes(app, core);
  registerRtcRoutes(app, core);
  // Unknown API paths answer in JSON instead of falling through to the web app's pages.
  for (const root of [API_ROOT, INTERNAL_ROOT]) {
    app.all(`${root}/*`, async () => {
      throw notFound();
    });
  }
}
