import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRECOMPRESSED, acceptedCodings, matchesEtag } from './contentEncoding';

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

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Expo names bundles "index-<md5>.js" and assets "name.<md5>.ext": a new content is a new name.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const VARIANT = new RegExp(`(${PRECOMPRESSED.map((p) => p.extension.replace('.', '\\.')).join('|')})$`);

async function fileSize(path: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `path` in the best precompressed variant the client accepts (written beside it at build),
 * else as it is. Content-hashed bundles and assets may be kept for a year; everything else is
 * revalidated by its ETag and answered 304 while it has not changed.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  original: { size: number; mtimeMs: number },
  immutable: boolean,
) {
  let sent = { path, info: original, coding: undefined as string | undefined };
  for (const coding of acceptedCodings(request.headers['accept-encoding'])) {
    const variant = path + PRECOMPRESSED.find((p) => p.coding === coding)!.extension;
    const info = await fileSize(variant);
    if (info) {
      sent = { path: variant, info, coding };
      break;
    }
  }
  const tag = `${sent.info.size.toString(36)}-${Math.trunc(sent.info.mtimeMs).toString(36)}`;
  const etag = `"${tag}${sent.coding ? `-${sent.coding}` : ''}"`;
  reply
    .header('cache-control', immutable ? IMMUTABLE : 'no-cache')
    .header('etag', etag)
    .header('vary', 'Accept-Encoding')
    .header('x-content-type-options', 'nosniff');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (sent.coding) reply.header('content-encoding', sent.coding);
  return reply
    .header('content-type', TYPES[extname(path)] ?? 'application/octet-stream')
    .header('content-length', sent.info.size)
    .send(createReadStream(sent.path));
}

/**
 * Serves the exported web app below `prefix`. Paths are resolved inside `root` only; anything that
 * is not a file there gets the app's index page, so reloading a page of the app works.
 */
export function registerStaticSite(app: FastifyInstance, root: string, prefix: string): void {
  const base = resolve(root);
  const index = join(base, 'index.html');

  app.get(`${prefix}`, (_request, reply) => reply.redirect(`${prefix}/`, 302));
  app.get(`${prefix}/*`, async (request, reply) => {
    // Fastify has already percent-decoded the wildcard; decoding again would let "%252e" through.
    const rest = (request.params as { '*': string })['*'];
    const target = resolve(base, '.' + sep + rest);
    if (rest.includes('\0') || (target !== base && !target.startsWith(base + sep))) {
      return reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    }
    const built = rest.startsWith('_expo/') || rest.startsWith('assets/');
    // A compressed variant is a way of sending its file, not a file of the app.
    const info = VARIANT.test(rest) ? undefined : await fileSize(target);
    if (info) return sendFile(request, reply, target, info, built && HASHED_NAME.test(basename(rest)));
    if (built) return reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    const page = await fileSize(index);
    if (!page) return reply.code(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    return sendFile(request, reply, index, page, false);
  });
}
