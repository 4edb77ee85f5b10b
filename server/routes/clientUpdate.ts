import type { FastifyInstance } from 'fastify';

import type { ServiceCore } from '../core';
import { fail } from '../errors';
import { API_ROOT } from '../paths';
import { CLIENT_PLATFORM } from '../policy';

export const CLIENT_UPDATE_PATH = `${API_ROOT}/client-update`;

export function registerClientUpdateRoutes(app: FastifyInstance, core: ServiceCore): void {
  app.get(CLIENT_UPDATE_PATH, async (request) => {
    const { platform } = request.query as Record<string, unknown>;
    if (platform !== CLIENT_PLATFORM) fail(400, 'UNSUPPORTED_PLATFORM', 'Unknown client platform');
    return core.policy.view();
  });
}
