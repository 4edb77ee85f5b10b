import type { FastifyInstance } from 'fastify';

import type { ServiceCore } from '../core';
import { fail } from '../errors';
import { INTERNAL_ROOT } from '../paths';
import { distinctTexts, objectBody } from '../validate';

type RoomParams = { roomId: string };

export function registerWaitingRoomRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { members, waiting } = core;
  const root = `${INTERNAL_ROOT}/meetings/:roomId/waiting-room`;

  app.get<{ Params: RoomParams }>(root, async (request) => {
    await members.host(request, request.params.roomId);
    return waiting.list(request.params.roomId);
  });

  for (const [segment, admit] of [
    ['admit', true],
    ['reject', false],
  ] as const) {
    app.post<{ Params: RoomParams }>(`${root}/${segment}`, async (request, reply) => {
      await members.host(request, request.params.roomId);
      const identities = distinctTexts(objectBody(request.body), 'participantIdentities', 100);
      waiting.decide(request.params.roomId, identities, admit);
      return reply.code(204).send();
    });
  }

  app.post<{ Params: RoomParams; Querystring: Record<string, unknown> }>(
    `${root}/leave`,
    async (request, reply) => {
      const ticket = request.query.waitingRoomTicket;
      if (typeof ticket !== 'string' || ticket.length === 0) {
        fail(400, 'INVALID_REQUEST', 'A waiting ticket is required');
      }
      waiting.cancel(request.params.roomId, ticket);
      return reply.code(204).send();
    },
  );
}
