import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The authority the client reached us by, when its "Host" is a plain host and port. */
export function requestHost(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return typeof host === 'string' && HOST_PATTERN.test(host) ? host : undefined;
}
