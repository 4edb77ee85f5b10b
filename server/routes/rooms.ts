import type { FastifyInstance } from 'fastify';

import { optionalAccount, requireAccount } from '../auth';
import type { ServiceCore } from '../core';
import { ServiceError } from '../errors';
import { checkLookupNumber, invitationPath } from '../meetings';
import { API_ROOT, INTERNAL_ROOT } from '../paths';
import { ROOM_NAME_REFUSAL, flag, objectBody, optionalText, readableText } from '../validate';

type RoomParams = { roomId: string };

export const MEMBER_LEAVE_ROUTE = `${INTERNAL_ROOT}/rooms/:roomId/members/leave`;

export function registerRoomRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { accounts, rooms, members, limiter } = core;

  // The answer carries the room's secret: look-ups are counted per address, and new numbers per
  // address and for everyone, before anything is looked up (a refusal tells nothing of the number).
  app.get<{ Params: { number: string } }>(`${API_ROOT}/rooms/by-number/:number`, async (request) => {
    const { number } = request.params;
    checkLookupNumber(number);
    limiter.take('lookup', request.ip);
    limiter.takeDistinct('lookupNumbers', request.ip, number);
    limiter.takeDistinct('lookupTotal', '', number);
    return rooms.lookup(number);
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
      roomName: readableText(body, 'roomName', { max: 64, trim: true, refusal: ROOM_NAME_REFUSAL }),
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
