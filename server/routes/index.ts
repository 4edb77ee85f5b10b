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
import { MEMBER_LEAVE_ROUTE, registerRoomRoutes } from './rooms';
import { registerRtcRoutes } from './rtc';
import { registerWaitingRoomRoutes } from './waitingRoom';

/**
 * Paths an outdated build may still use: the policy it must follow, and the leave that frees its seat
 * when the update requirement takes it out of its meeting (else the others see it there until it
 * times out).
 */
const OPEN_TO_OUTDATED_BUILDS: ReadonlySet<string> = new Set([CLIENT_UPDATE_PATH, MEMBER_LEAVE_ROUTE]);

/** The app's REST API below the two roots, with the client build check in front of it. */
export function registerApiRoutes(
  app: FastifyInstance,
  core: ServiceCore,
  notices: NoticeChannel,
  fallbackHost: () => string,
): void {
  // Judged by the route the request reached, so no spelling of its URL gets around the check.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || OPEN_TO_OUTDATED_BUILDS.has(route)) return;
    if (route.startsWith(`${API_ROOT}/`) || route.startsWith(`${INTERNAL_ROOT}/`)) {
      core.policy.check(request.headers);
    }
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
