import { resolve } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerStaticSite } from './staticSite';
import { loadOrCreateCertificate } from './tls';

export interface ServiceOptions {
  /** Folder for the certificate, keys and database; created when missing. */
  readonly dataDir: string;
  /** The exported web app; not served when absent. */
  readonly webRoot?: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
}

export interface RunningService {
  readonly app: FastifyInstance;
  /** Origin, for example https://127.0.0.1:8787. */
  readonly origin: string;
  /** The service base address the app uses: the origin plus "/meet". */
  readonly baseUrl: string;
  /** The certificate, so clients in tests and tools can trust it. */
  readonly certificate: string;
  close(): Promise<void>;
}

export const BASE_PATH = '/meet';

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = resolve(options.dataDir);
  const tls = await loadOrCreateCertificate(dataDir);
  const app = Fastify({ https: { key: tls.key, cert: tls.cert }, logger: false });
  app.get('/', (_request, reply) => reply.redirect(`${BASE_PATH}/`, 302));
  if (options.webRoot) registerStaticSite(app, options.webRoot, BASE_PATH);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    app,
    origin,
    baseUrl: origin + BASE_PATH,
    certificate: tls.cert,
    close: () => app.close(),
  };
}
