import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../auth';
import type { ServiceCore } from '../core';
import { INTERNAL_ROOT } from '../paths';

export function registerPatrolRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { accounts, rooms } = core;

  app.get(`${INTERNAL_ROOT}/patrol/rooms`, async (request) => {
    return rooms.patrolRooms(await requireAccount(request, accounts));
  });

  app.get<{ Params: { number: string } }>(
    `${INTERNAL_ROOT}/patrol/rooms/by-number/:number`,
    async (request) => {
      return rooms.patrolLookup(await requireAccount(request, accounts), request.params.number);
    },
  );
}
