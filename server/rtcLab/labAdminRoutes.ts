import type { FastifyInstance } from 'fastify';

import { FormatError } from '@/lib';
import { LabHubError, readLabQuality } from '@/rtc-lab';
import type { LabChannelKey, LabHub, LabMemberRef } from '@/rtc-lab/hub';

import { ServiceError, fail } from '../errors';
import { type RtcProvider, isRtcProvider } from '../options';
import { ADMIN_ROOT } from '../paths';
import { type JsonBody, flag, objectBody, optionalText, text } from '../validate';

const LAB_ROOT = `${ADMIN_ROOT}/rtc-lab`;
const ID_CHARS = 128;

const STATUS: Partial<Record<LabHubError['code'], number>> = {
  MEMBER_NOT_FOUND: 404,
  CHANNEL_NOT_FOUND: 404,
  FAULT_OUT_OF_LIMITS: 400,
};

function channelKey(body: JsonBody, appIds: Readonly<Record<RtcProvider, string>>): LabChannelKey {
  const provider = body.provider;
  if (!isRtcProvider(provider)) fail(400, 'INVALID_REQUEST', 'Unknown RTC provider');
  return {
    provider,
    appId: optionalText(body, 'appId', { max: ID_CHARS }) ?? appIds[provider],
    channel: text(body, 'channel', { max: ID_CHARS }),
  };
}

function memberRef(body: JsonBody, appIds: Readonly<Record<RtcProvider, string>>): LabMemberRef {
  return { ...channelKey(body, appIds), userId: text(body, 'userId', { max: ID_CHARS }) };
}

/** A whole number of milliseconds when given; the hub checks its own limits. */
function optionalCount(body: JsonBody, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value)) fail(400, 'INVALID_REQUEST', `Missing or invalid ${key}`);
  return value as number;
}

/** Runs a hub operation, answering its refusals the way the admin interface answers everything. */
function labCall<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    if (error instanceof LabHubError)
      throw new ServiceError(STATUS[error.code] ?? 409, error.code, error.message);
    if (error instanceof FormatError) throw new ServiceError(400, 'INVALID_REQUEST', error.message);
    throw error;
  }
}

/**
 * Fault injection on the RTC lab hub, for tests and demos. Members are named by provider, channel
 * and RTC user id (the application id defaults to the service's own for that provider). The admin
 * token check of the other admin routes covers these as well.
 */
export function registerRtcLabAdminRoutes(
  app: FastifyInstance,
  hub: LabHub,
  appIds: Readonly<Record<RtcProvider, string>>,
): void {
  const ref = (body: unknown) => memberRef(objectBody(body), appIds);

  app.get(`${LAB_ROOT}/channels`, async () => ({ channels: hub.channels() }));

  app.post(`${LAB_ROOT}/channels/end`, async (request, reply) => {
    const key = channelKey(objectBody(request.body), appIds);
    labCall(() => hub.endChannel(key));
    return reply.code(204).send();
  });

  app.post(`${LAB_ROOT}/members/drop-link`, async (request, reply) => {
    const forMs = optionalCount(objectBody(request.body), 'forMs');
    labCall(() => hub.dropLink(ref(request.body), forMs === undefined ? {} : { forMs }));
    return reply.code(204).send();
  });

  app.post(`${LAB_ROOT}/members/kick`, async (request, reply) => {
    labCall(() => hub.kick(ref(request.body)));
    return reply.code(204).send();
  });

  app.post(`${LAB_ROOT}/members/expire-token`, async (request, reply) => {
    const inMs = optionalCount(objectBody(request.body), 'inMs');
    labCall(() => hub.expireToken(ref(request.body), inMs === undefined ? {} : { inMs }));
    return reply.code(204).send();
  });

  app.put(`${LAB_ROOT}/members/delivery`, async (request, reply) => {
    const body = objectBody(request.body);
    const delayMs = optionalCount(body, 'delayMs') ?? 0;
    const seed = optionalCount(body, 'seed');
    const reorder = flag(body, 'reorder');
    labCall(() => hub.setDelivery(ref(body), { delayMs, reorder, ...(seed === undefined ? {} : { seed }) }));
    return reply.code(204).send();
  });

  app.put(`${LAB_ROOT}/access/quality`, async (request, reply) => {
    const body = objectBody(request.body);
    const provider = body.provider;
    if (!isRtcProvider(provider)) fail(400, 'INVALID_REQUEST', 'Unknown RTC provider');
    const quality = body.quality == null ? undefined : labCall(() => readLabQuality(body.quality));
    hub.setAccessQuality(provider, quality);
    return reply.code(204).send();
  });

  app.put(`${LAB_ROOT}/members/quality`, async (request, reply) => {
    const body = objectBody(request.body);
    labCall(() => hub.setQuality(ref(body), body.quality == null ? undefined : readLabQuality(body.quality)));
    return reply.code(204).send();
  });
}
