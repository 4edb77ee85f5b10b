import type { FastifyInstance } from 'fastify';

import { ADMIN_ROOT, API_ROOT, BASE_PATH, INTERNAL_ROOT } from './paths';
import { requestHost } from './requestHost';

/**
 * The web app's policy: its own scripts, styles (react-native-web injects style elements), images
 * and previews from blob: and data: URLs, the image worker from a blob: URL, requests and sockets to
 * this origin only, and no framing.
 */
export function appContentPolicy(host: string | undefined): string {
  const sockets = host ? ` wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "media-src 'self' blob: data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const API_ROOTS = [`${API_ROOT}/`, `${INTERNAL_ROOT}/`, `${ADMIN_ROOT}/`];

/**
 * Headers on every answer: HTTPS only from now on, no referrer, no sniffing, no framing. Answers of
 * the API and admin routes (tokens, tickets, room secrets, passwords) are never stored by a cache.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('strict-transport-security', 'max-age=31536000');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    const route = request.routeOptions.url;
    if (route === undefined || API_ROOTS.some((root) => route.startsWith(root))) {
      reply.header('content-security-policy', API_POLICY);
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else if (route === '/' || route === BASE_PATH || route.startsWith(`${BASE_PATH}/`)) {
      reply.header('content-security-policy', appContentPolicy(requestHost(request)));
    }
    return payload;
  });
}
