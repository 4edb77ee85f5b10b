import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Serves the exported web app below `prefix`. Paths are resolved inside `root` only; anything that
 * is not a file there gets the app's index page, so reloading a page of the app works.
 */
export function registerStaticSite(app: FastifyInstance, root: string, prefix: string): void {
  const base = resolve(root);
  const index = join(base, 'index.html');

  const send = async (path: string, immutable: boolean, reply: import('fastify').FastifyReply) => {
    const info = await stat(path);
    return reply
      .header('content-type', TYPES[extname(path)] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  };

  app.get(`${prefix}`, (_request, reply) => reply.redirect(`${prefix}/`, 302));
  app.get(`${prefix}/*`, async (request, reply) => {
    // Fastify has already percent-decoded the wildcard; decoding again would let "%252e" through.
    const rest = (request.params as { '*': string })['*'];
    const target = resolve(base, '.' + sep + rest);
    if (rest.includes('\0') || (target !== base && !target.startsWith(base + sep))) {
      return reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    }
    try {
      const info = await stat(target);
      if (info.isFile()) return await send(target, rest.startsWith('_expo/static/'), reply);
    } catch {
      // not a file: fall through to the app page
    }
    if (rest.startsWith('_expo/') || rest.startsWith('assets/')) {
      return reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    }
    return send(index, false, reply);
  });
}
