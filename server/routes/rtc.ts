import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceCore } from '../core';
import { fail } from '../errors';
import { API_ROOT } from '../paths';
import type { RouteQuery } from '../rtc';
import { objectBody } from '../validate';

type RoomParams = { roomId: string };

const REVISION = /^(?:0|[1-9]\d{0,15})$/;
const OFFER_ID = /^[A-Za-z0-9_-]{1,100}$/;

function routeQuery(query: Record<string, unknown>): RouteQuery {
  const { after, handover, prepared } = query;
  if (typeof after !== 'string' || !REVISION.test(after) || !Number.isSafeInteger(Number(after))) {
    fail(400, 'INVALID_REQUEST', 'Missing or invalid after');
  }
  if (handover !== undefined && handover !== '1' && handover !== '0') {
    fail(400, 'INVALID_REQUEST', 'Missing or invalid handover');
  }
  if (prepared !== undefined && (typeof prepared !== 'string' || !OFFER_ID.test(prepared))) {
    fail(400, 'INVALID_REQUEST', 'Missing or invalid prepared');
  }
  return {
    after: Number(after),
    handover: handover === '1',
    ...(prepared !== undefined ? { prepared: prepared } : {}),
  };
}

/** The route, latency and quality operations a member's app uses while the meeting runs. */
export function registerRtcRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { members, handovers, routeWatch, latency, quality } = core;
  const member = (request: FastifyRequest<{ Params: RoomParams }>) =>
    members.tokens.member(request, request.params.roomId, { age: 'current' });
  const room = `${API_ROOT}/rooms/:roomId`;

  app.get<{ Params: RoomParams; Querystring: Record<string, unknown> }>(
    `${room}/rtc-revision`,
    async (request, reply) => {
      const principal = await member(request);
      const query = routeQuery(request.query);
      // The response closes when it was sent or when the caller went away; either ends the wait.
      return routeWatch.poll(principal, query, (abort) => reply.raw.once('close', abort));
    },
  );

  app.post<{ Params: RoomParams }>(`${room}/rtc-handover-ready`, async (request, reply) => {
    const principal = await member(request);
    const { offerId, ready } = objectBody(request.body);
    if (typeof offerId !== 'string' || !OFFER_ID.test(offerId)) {
      fail(400, 'INVALID_REQUEST', 'Missing or invalid offerId');
    }
    if (typeof ready !== 'boolean') fail(400, 'INVALID_REQUEST', 'Missing or invalid ready');
    handovers.vote(principal.room.roomId, principal.member.identity, offerId, ready);
    return reply.code(204).send();
  });

  app.post<{ Params: RoomParams }>(`${room}/rtc-latency`, async (request) => {
    return latency.report(await member(request), objectBody(request.body));
  });

  app.post<{ Params: RoomParams }>(`${room}/quality`, async (request, reply) => {
    quality.add(await member(request), objectBody(request.body));
    return reply.code(204).send();
  });
}
