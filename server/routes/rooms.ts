import type { FastifyInstance } from 'fastify';

import { optionalAccount, requireAccount } from '../auth';
import type { ServiceCore } from '../core';
import { ServiceError } from '../errors';
import { invitationPath } from '../meetings';
import { API_ROOT, INTERNAL_ROOT } from '../paths';
import { flag, objectBody, optionalText, text } from '../validate';

type RoomParams = { roomId: string };

export const MEMBER_LEAVE_ROUTE = `${INTERNAL_ROOT}/rooms/:roomId/members/leave`;

export function registerRoomRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { accounts, rooms, members, limiter } = core;

  app.get<{ Params: { number: string } }>(`${API_ROOT}/rooms/by-number/:number`, async (request) => {
    limiter.take('lookup', request.ip);
    return rooms.lookup(request.params.number);
  });

  app.post(`${API_ROOT}/rooms/allocate-number`, async (request) => {
    limiter.take('allocate', request.ip);
    return { number: rooms.allocateNumber() };
  });

  app.post(`${API_ROOT}/rooms`, async (request, reply) => {
    const principal = await requireAccount(request, accounts);
    limiter.take('createRoom', principal.user.userId);
    const body = objectBody(request.body);
    const room = rooms.create(principal, {
      roomName: text(body, 'roomName', { max: 64, trim: true }),
      requestedNumber: optionalText(body, 'requestedNumber', { max: 16 }),
      waitingEnabled: flag(body, 'waitingEnabled'),
    });
    return reply.code(201).send({
      roomId: room.roomId,
      roomName: room.name,
      number: room.number,
      access: { user: { url: invitationPath(room) } },
    });
  });

  app.get<{ Params: RoomParams }>(`${API_ROOT}/rooms/:roomId/config`, async (request) => {
    const room = rooms.existing(request.params.roomId);
    const reader = await members.tokens.roomReader(request, room.roomId);
    if (!reader) {
      throw new ServiceError(401, 'INVALID_TOKEN', 'A member or preparation token of this room is required');
    }
    return rooms.config(room, core.latency.config(room.roomId), reader.patrol);
  });

  app.post<{ Params: RoomParams }>(`${INTERNAL_ROOT}/rooms/:roomId/members/token`, async (request, reply) => {
    const account = await optionalAccount(request, accounts);
    const answer = await members.token(request.params.roomId, {
      body: objectBody(request.body),
      account,
      network: request.ip,
      request,
    });
    return reply.code(answer.status).send(answer.body);
  });

  app.post<{ Params: RoomParams }>(
    `${INTERNAL_ROOT}/rooms/:roomId/members/token/refresh`,
    async (request) => {
      return { token: await members.refresh(request, request.params.roomId) };
    },
  );

  app.post<{ Params: RoomParams }>(MEMBER_LEAVE_ROUTE, async (request, reply) => {
    await members.leave(request, request.params.roomId);
    return reply.code(204).send();
  });
}
