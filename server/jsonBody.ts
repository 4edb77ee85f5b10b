import { isUtf8 } from 'node:buffer';

import type { FastifyInstance } from 'fastify';

import { ServiceError } from './errors';

/**
 * JSON bodies must be UTF-8: decoding would quietly turn broken bytes into U+FFFD, and a name or
 * message would be stored as something its sender never wrote.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      done(new ServiceError(400, 'INVALID_REQUEST', 'The body is not valid UTF-8'), undefined);
      return;
    }
    // The default parser answers through `done`, never through a promise.
    void parse(request, body.toString('utf8'), done);
  });
}
