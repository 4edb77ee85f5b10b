import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type ChatContext, MAX_UPLOAD_BYTES, declaredType, imageTooLarge } from '../chat';
import type { ServiceCore } from '../core';
import { ServiceError } from '../errors';
import { INTERNAL_ROOT } from '../paths';
import { objectBody } from '../validate';

type RoomParams = { roomId: string };
type ChatParams = RoomParams & { conversationId: string };

const CHAT_ROOT = `${INTERNAL_ROOT}/rooms/:roomId/chat`;

/** Reads an upload's raw bytes, stopping as soon as it grows past the limit. */
function readCapped(
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let settled = false;
  const settle = (error: Error | null, body?: Buffer) => {
    if (settled) return;
    settled = true;
    done(error, body);
  };
  payload.on('data', (chunk: Buffer) => {
    if (settled) return;
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) settle(imageTooLarge());
    else chunks.push(chunk);
  });
  payload.on('end', () => settle(null, Buffer.concat(chunks)));
  payload.on('error', (error: Error) => settle(error));
}

export function registerChatRoutes(app: FastifyInstance, core: ServiceCore): void {
  const { chat, chatAccess, chatImages } = core;
  const open = (
    request: FastifyRequest<{ Params: Partial<ChatParams> & RoomParams }>,
    permission: 'chatRead' | 'chatWrite',
  ) => chatAccess.open(request, request.params.roomId, permission, request.params.conversationId);

  app.get<{ Params: RoomParams }>(`${CHAT_ROOT}/conversation`, async (request) => {
    return chat.conversation(await open(request, 'chatRead'));
  });

  app.get<{ Params: ChatParams; Querystring: Record<string, unknown> }>(
    `${CHAT_ROOT}/:conversationId/messages`,
    async (request) => chat.page(await open(request, 'chatRead'), request.query),
  );

  app.post<{ Params: ChatParams }>(`${CHAT_ROOT}/:conversationId/messages`, async (request, reply) => {
    const posted = await chat.sendText(await open(request, 'chatWrite'), objectBody(request.body));
    return reply.code(posted.created ? 201 : 200).send(posted.message);
  });

  app.post<{ Params: ChatParams & { messageId: string } }>(
    `${CHAT_ROOT}/:conversationId/messages/:messageId/recall`,
    async (request) => chat.recall(await open(request, 'chatWrite'), request.params.messageId),
  );

  app.get<{ Params: ChatParams & { resourceId: string; variant: string } }>(
    `${CHAT_ROOT}/:conversationId/images/:resourceId/:variant`,
    async (request, reply) => {
      const context = await open(request, 'chatRead');
      const bytes = await chatImages.read(context, request.params.resourceId, request.params.variant);
      return reply
        .header('content-type', 'image/webp')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );

  // Uploads carry raw image bytes: their own parser and limit, and the member is checked before the
  // body is read, so nobody can make the service buffer 5 MiB without a valid member token.
  void app.register(async (scope) => {
    const contexts = new WeakMap<FastifyRequest, ChatContext>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => readCapped(payload, done));

    scope.put<{ Params: ChatParams & { clientMessageId: string } }>(
      `${CHAT_ROOT}/:conversationId/images/:clientMessageId`,
      {
        onRequest: async (request) => {
          const declared = Number(request.headers['content-length']);
          if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) throw imageTooLarge();
          if (!declaredType(request.headers['content-type'])) {
            throw new ServiceError(415, 'CHAT_IMAGE_INVALID', '仅支持 JPEG、PNG 或 WebP 图片');
          }
          contexts.set(request, await open(request, 'chatWrite'));
        },
      },
      async (request, reply) => {
        const context = contexts.get(request)!;
        const body = Buffer.isBuffer(request.body) ? request.body : undefined;
        const posted = await chatImages.upload(context, request.params.clientMessageId, body);
        return reply.code(posted.created ? 201 : 200).send(posted.message);
      },
    );
  });
}
