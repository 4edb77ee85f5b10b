import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { IMAGE_LIMITS, processImage } from '../server/chat';

import { type ChatMessage, type Conversation, chatOf } from './support/chatFlows';
import { type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, joinMember, openMeeting } from './support/meetingFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

/** A photo-like JPEG (a gradient with some structure), made with sharp. */
async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    pixels[i] = (x * 255) / width;
    pixels[i + 1] = (y * 255) / height;
    pixels[i + 2] = (x ^ y) & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const isWebp = (bytes: Buffer) =>
  bytes.length >= 12 &&
  bytes.toString('latin1', 0, 4) === 'RIFF' &&
  bytes.toString('latin1', 8, 12) === 'WEBP';

let clientIds = 0;
const clientId = () => `image-message-${++clientIds}`;

describe('chat images on the local service', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  let conversation: Conversation;
  let jpeg: Buffer;

  beforeAll(async () => {
    local = await startLocalService({ chat: { imageJobs: 1 } });
    meeting = await openMeeting(local, ['发图的人', '看图的人']);
    conversation = await chatOf(local, meeting.host).conversation();
    jpeg = await photo(1600, 1200);
  });
  afterAll(() => local.close());

  const sender = () => chatOf(local, meeting.members[0]!);
  const viewer = () => chatOf(local, meeting.members[1]!);

  it('stores an upload as WebP full image and thumbnail that another member fetches within the limits', async () => {
    const progress: [number, number][] = [];
    const id = clientId();
    const answer = await sender().upload(conversation, id, jpeg, 'image/jpeg', (sent, total) =>
      progress.push([sent, total]),
    );
    expect(answer.status).toBe(201);
    expect(progress.length).toBe(Math.ceil(jpeg.length / 65536));
    expect(progress.at(-1)).toEqual([jpeg.length, jpeg.length]);
    const message = answer.json as ChatMessage;
    expect(message).toMatchObject({
      clientMessageId: id,
      senderId: meeting.members[0]!.identity,
      type: 'image',
      image: {
        resourceId: expect.stringMatching(/^[a-f0-9]{64}$/),
        contentType: 'image/webp',
        width: 1600,
        height: 1200,
        thumbnailWidth: 320,
        thumbnailHeight: 240,
      },
    });

    const seen = (await viewer().readAll(conversation)).messages.find(
      (m) => m.messageId === message.messageId,
    );
    expect(seen).toEqual(message);
    const image = message.image!;
    for (const [variant, size, width, limit] of [
      ['thumbnail', image.thumbnailSize, 320, IMAGE_LIMITS.thumbnailBytes],
      ['full', image.size, 1600, IMAGE_LIMITS.maxBytes],
    ] as const) {
      const fetched = await viewer().image(conversation, image.resourceId, variant);
      expect(fetched.status).toBe(200);
      expect(fetched.headers['content-type']).toBe('image/webp');
      expect(isWebp(fetched.bytes)).toBe(true);
      expect(fetched.bytes.length).toBe(size);
      expect(fetched.bytes.length).toBeLessThanOrEqual(limit);
      expect((await sharp(fetched.bytes).metadata()).width).toBe(width);
    }
    const full = await viewer().image(conversation, image.resourceId, 'full');
    expect(createHash('sha256').update(full.bytes).digest('hex')).toBe(image.resourceId);
    const stored = join(local.service.core.dataDir, 'chat-images', conversation.conversationId);
    expect(existsSync(join(stored, `${image.resourceId}.full.webp`))).toBe(true);
  });

  it('answers a repeated upload with the same message, and a text under that id with a conflict', async () => {
    const id = clientId();
    const first = await sender().upload(conversation, id, jpeg, 'image/jpeg');
    const again = await sender().upload(conversation, id, jpeg, 'image/jpeg');
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    const text = await sender().send(conversation, id, '同一个编号');
    expect(text.status).toBe(409);
  });

  it('answers CHAT_IMAGE_BUSY to an upload of a message whose first upload is still being processed', async () => {
    const jobs = local.service.core.chatImages.jobs;
    let unblock = () => undefined as void;
    const blocker = jobs.run(() => new Promise<void>((resolve) => (unblock = resolve)));
    const id = clientId();
    const first = sender().upload(conversation, id, jpeg, 'image/jpeg');
    while (jobs.queued === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await sender().upload(conversation, id, jpeg, 'image/jpeg');
    expect(second.status).toBe(409);
    expect(second.json).toMatchObject({ code: 'CHAT_IMAGE_BUSY' });
    unblock();
    await blocker;
    expect((await first).status).toBe(201);
  });

  it.each([
    ['bytes that are no image', 400, 'CHAT_IMAGE_INVALID', 'image/png', () => Buffer.from('no image at all')],
    ['a truncated JPEG', 400, 'CHAT_IMAGE_INVALID', 'image/jpeg', () => jpeg.subarray(0, jpeg.length >> 1)],
    ['an empty body', 400, 'CHAT_IMAGE_INVALID', 'image/jpeg', () => Buffer.alloc(0)],
    [
      'a declared type that is no image',
      415,
      'CHAT_IMAGE_INVALID',
      'application/json',
      () => Buffer.from('{}'),
    ],
    ['more than 5 MiB', 413, 'CHAT_IMAGE_TOO_LARGE', 'image/jpeg', () => Buffer.alloc(5 * 1024 * 1024 + 1)],
  ])('refuses an upload of %s with %s', async (_case, status, code, type, bytes) => {
    const answer = await sender().upload(conversation, clientId(), bytes(), type);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
  });

  it('stops reading a chunked upload once it passes 5 MiB', async () => {
    const answer = await local.api(
      'PUT',
      'internal-api',
      `rooms/${meeting.room.roomId}/chat/${conversation.conversationId}/images/${clientId()}`,
      {
        member: meeting.members[0]!.token,
        headers: { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
        bytes: Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]),
      },
    );
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ code: 'CHAT_IMAGE_TOO_LARGE' });
  });

  it('refuses uploads of members who may not write before reading them', async () => {
    const watcher = await joinMember(local, meeting.room, { role: 'inspector' });
    const refused = await chatOf(local, watcher).upload(conversation, clientId(), jpeg, 'image/jpeg');
    expect(refused.status).toBe(403);
    const anonymous = await local.api(
      'PUT',
      'internal-api',
      `rooms/${meeting.room.roomId}/chat/${conversation.conversationId}/images/${clientId()}`,
      { headers: { 'content-type': 'image/jpeg' }, bytes: jpeg },
    );
    expect(anonymous.status).toBe(401);
  });

  it('keeps a recalled image from everyone and from the disk', async () => {
    const message = (await sender().upload(conversation, clientId(), await photo(640, 480), 'image/jpeg'))
      .json as ChatMessage;
    const resourceId = message.image!.resourceId;
    await sender().recall(conversation, message.messageId);
    for (const variant of ['thumbnail', 'full']) {
      const answer = await viewer().image(conversation, resourceId, variant);
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ code: 'CHAT_IMAGE_FORBIDDEN' });
    }
    const stored = join(local.service.core.dataDir, 'chat-images', conversation.conversationId);
    for (const variant of ['thumbnail', 'full']) {
      expect(existsSync(join(stored, `${resourceId}.${variant}.webp`))).toBe(false);
    }
  });

  it.each([
    ['an image nobody sent', 404, 'CHAT_IMAGE_NOT_FOUND', 'a'.repeat(64), 'full'],
    ['an unknown variant', 400, 'INVALID_REQUEST', 'a'.repeat(64), 'original'],
    ['a resource id that is no digest', 400, 'INVALID_REQUEST', 'A'.repeat(64), 'full'],
  ])('answers a read of %s with %s', async (_case, status, code, resourceId, variant) => {
    const answer = await viewer().image(conversation, resourceId, variant);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
  });
});

describe('the image capacity of a meeting', () => {
  it('refuses images beyond the capacity until a recall frees it', async () => {
    const jpeg = await photo(800, 600);
    const { full, thumbnail } = await processImage(jpeg, 'jpeg');
    const oneImage = full.bytes.length + thumbnail.bytes.length;
    const local = await startLocalService({ chat: { imageCapacityBytes: Math.floor(oneImage * 1.5) } });
    try {
      const meeting = await openMeeting(local);
      const host = chatOf(local, meeting.host);
      const room = await host.conversation();
      const first = (await host.upload(room, clientId(), jpeg, 'image/jpeg')).json as ChatMessage;
      const second = await host.upload(room, clientId(), jpeg, 'image/jpeg');
      expect(second.status).toBe(409);
      expect(second.json).toMatchObject({ code: 'CHAT_IMAGE_LIMIT' });
      await host.recall(room, first.messageId);
      expect((await host.upload(room, clientId(), jpeg, 'image/jpeg')).status).toBe(201);
    } finally {
      await local.close();
    }
  });
});
