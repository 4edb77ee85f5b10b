import Fastify, { type FastifyInstance } from 'fastify';

import { AdminOperations, registerAdminRoutes } from './admin';
import { randomToken } from './auth';
import { type ServiceCore, createServiceCore } from './core';
import { installErrorHandling } from './errors';
import type { ServiceOptions } from './options';
import { BASE_PATH, RTC_LAB_SOCKET_PATH, SOCKET_PATH } from './paths';
import { registerApiRoutes } from './routes';
import { RtcLabHost, TurnRelay, registerRtcLabAdminRoutes, relaySources } from './rtcLab';
import { registerStaticSite } from './staticSite';
import { installJsonBodies } from './jsonBody';
import { installSecurityHeaders } from './securityHeaders';
import { loadOrCreateCertificate } from './tls';
import { TLS_POLICY } from './tlsPolicy';
import { normaliseUrl } from './urlPath';
import { NoticeChannel, SocketServer, WaitingChannel } from './ws';

export type { ServiceOptions } from './options';
export { BASE_PATH } from './paths';

export interface RunningService {
  readonly app: FastifyInstance;
  /** Origin, for example https://127.0.0.1:8787. */
  readonly origin: string;
  /** The service base address the app uses: the origin plus "/meet". */
  readonly baseUrl: string;
  /** The certificate, so clients in tests and tools can trust it. */
  readonly certificate: string;
  /** Bearer token of the admin routes; held in memory only. */
  readonly adminToken: string;
  /** The admin operations in-process (the same ones the admin routes offer). */
  readonly admin: AdminOperations;
  readonly core: ServiceCore;
  /** The RTC lab hub; its socket is at `RTC_LAB_SOCKET_PATH`. */
  readonly rtcLab: RtcLabHost;
  close(): Promise<void>;
}

/** Request bodies of the app are small JSON objects; larger routes set their own limit. */
const BODY_LIMIT = 64 * 1024;

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const core = createServiceCore(options);
  const tls = await loadOrCreateCertificate(core.dataDir, options.host);
  const { log } = core.options;
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert, ...TLS_POLICY },
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Every spelling of a path reaches one route, and every check runs on the route it reached.
    rewriteUrl: (request) => normaliseUrl(request.url ?? '/'),
    routerOptions: { caseSensitive: false },
  });
  // Only the route pattern: paths carry room ids and queries carry tickets.
  app.addHook('onSend', async (request, reply, payload) => {
    log(`${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode}`);
    return payload;
  });
  installErrorHandling(app, log);
  installSecurityHeaders(app);
  installJsonBodies(app);

  const host = options.host ?? '127.0.0.1';
  let authority = '';
  const notices = new NoticeChannel(core.store, core.options, core.events);
  const waitingSockets = new WaitingChannel(core.store, core.waiting, core.options.clock, core.events);
  const sweep = () => {
    core.sweep();
    notices.sweep();
    waitingSockets.sweep();
  };
  const adminToken = options.adminToken ?? randomToken();
  const admin = new AdminOperations(core, sweep);

  app.get('/', (_request, reply) => reply.redirect(`${BASE_PATH}/`, 302));
  registerApiRoutes(app, core, notices, () => authority);
  registerAdminRoutes(app, admin, adminToken);
  const sources = relaySources(host);
  const relay = await TurnRelay.start({
    host,
    advertised: sources.advertised,
    allowSource: sources.allow,
  }).catch((error: unknown) => {
    core.close();
    throw error;
  });
  const rtcLab = new RtcLabHost(core, relay);
  registerRtcLabAdminRoutes(app, rtcLab.hub, core.options.rtcAppIds);
  if (options.webRoot) registerStaticSite(app, options.webRoot, BASE_PATH);

  const sockets = new SocketServer(
    app.server,
    SOCKET_PATH,
    core.policy,
    { waitingRoomTicket: waitingSockets, userSessionTicket: notices },
    core.options.socketPingIntervalMs,
  );
  sockets.route(RTC_LAB_SOCKET_PATH, rtcLab.sockets.upgrade);
  const sweeper =
    core.options.sweepIntervalMs > 0 ? setInterval(sweep, core.options.sweepIntervalMs) : undefined;
  sweeper?.unref();

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    clearInterval(sweeper);
    sockets.close();
    rtcLab.close();
    core.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const origin = `https://${authority}`;

  let closing: Promise<void> | undefined;
  return {
    app,
    origin,
    baseUrl: origin + BASE_PATH,
    certificate: tls.cert,
    adminToken,
    admin,
    core,
    rtcLab,
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweeper);
        // Held route polls answer first, or the server would wait for them to time out.
        core.release();
        sockets.close();
        rtcLab.close();
        await app.close();
        core.close();
      })()),
  };
}
