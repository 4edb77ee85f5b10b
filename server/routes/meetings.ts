import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceCore } from '../core';
import { requirePermission } from '../meetings';
import { API_ROOT } from '../paths';

type RoomParams = { roomId: string };

export function registerMeetingRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { rooms, members } = core;

  /** Members who may read the meeting; an ended meeting can still be read, so the app learns that it ended. */
  const reader = async (request: FastifyRequest<{ Params: RoomParams }>) => {
    const principal = await members.tokens.member(request, request.params.roomId, {
      age: 'current',
      allowEnded: true,
    });
    requirePermission(principal, 'meetingRead');
    return principal.room;
  };

  app.get<{ Params: RoomParams }>(`${API_ROOT}/meetings/:roomId`, async (request) => {
    return rooms.meeting(await reader(request));
  });

  app.get<{ Params: RoomParams }>(`${API_ROOT}/meetings/:roomId/participants`, async (request) => {
    return rooms.participants(await reader(request));
  });

  app.delete<{ Params: RoomParams & { identity: string } }>(
    `${API_ROOT}/meetings/:roomId/participants/:identity`,
    async (request) => members.kick(request, request.params.roomId, request.params.identity),
  );
}
