import { ArgumentError, FormatError } from '@/lib';
import { ChatConversation } from '@/models';
import { makeChatMessageJson } from '@/test/chatAnswers';
import { type HttpsFixture, startHttpsFixture } from '@/test/httpsFixture';
import { makeGrant } from '@/test/memberTokens';
import { makeTestApi } from '@/test/testApi';

import type { HttpMeetApi } from './HttpMeetApi';

let server: HttpsFixture;
let api: HttpMeetApi;
const grant = makeGrant();
const conversation = ChatConversation.fromJson({
  conversationId: 'conversation-1',
  roomId: 'room-1',
  meetingId: 'meeting-1',
  lastSequence: 0,
});
const foreign = ChatConversation.fromJson({
  conversationId: 'conversation-2',
  roomId: 'room-2',
  meetingId: 'meeting-2',
  lastSequence: 0,
});
const chat = '/meet/internal-api/v1/rooms/room-1/chat/conversation-1';
const RESOURCE = 'b'.repeat(64);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
let imageAnswer: { type: string; body: Buffer };

beforeAll(async () => {
  server = await startHttpsFixture();
  server.route(`${chat}/messages`, (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(makeChatMessageJson())),
  );
  server.route(`${chat}/images/${RESOURCE}/thumbnail`, (req, res) => {
    expect(req.headers.accept).toBe('image/webp');
    res.writeHead(200, { 'content-type': imageAnswer.type }).end(imageAnswer.body);
  });
  server.route(`${chat}/images/client-message-1`, (req, res, body) => {
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(makeChatMessageJson({ text: `${req.headers['content-type']} ${body.length}` })));
  });
});

afterAll(() => server.close());

beforeEach(() => {
  api = makeTestApi({ baseUri: `${server.origin}/meet`, ca: server.ca });
});

afterEach(() => api.dispose());

describe('chat operations', () => {
  it.each([
    [
      'a text of 501 characters',
      () => api.sendText(grant, conversation, 'client-message-1', 'x'.repeat(501)),
      'Invalid message length',
    ],
    [
      'a text of spaces only',
      () => api.sendText(grant, conversation, 'client-message-1', '   '),
      'Invalid message length',
    ],
    [
      'a 7-character message id',
      () => api.sendText(grant, conversation, 'abcdefg', 'hi'),
      'Invalid client message identifier',
    ],
    [
      'a message id with a dot',
      () => api.sendText(grant, conversation, 'abc.defgh', 'hi'),
      'Invalid client message identifier',
    ],
    [
      'a message id with a space',
      () => api.sendText(grant, conversation, 'abc defgh', 'hi'),
      'Invalid client message identifier',
    ],
    [
      'an empty image',
      () => api.uploadImage(grant, conversation, 'client-message-1', new Uint8Array(0), 'image/png'),
      'Choose a JPEG, PNG or WebP image no larger than 5MB',
    ],
    [
      'an image over 5 MiB',
      () => api.uploadImage(grant, conversation, 'client-message-1', new Uint8Array(5_242_881), 'image/png'),
      'Choose a JPEG, PNG or WebP image no larger than 5MB',
    ],
    [
      'a GIF',
      () => api.uploadImage(grant, conversation, 'client-message-1', new Uint8Array(10), 'image/gif'),
      'Choose a JPEG, PNG or WebP image no larger than 5MB',
    ],
    ['a negative cursor', () => api.chatMessages(grant, conversation, -1), 'Invalid chat page'],
    ['a negative recall cursor', () => api.chatMessages(grant, conversation, 0, -1), 'Invalid chat page'],
    [
      'a bad resource id',
      () => api.image(grant, conversation, 'B'.repeat(64), 'thumbnail'),
      'Invalid protected image',
    ],
    [
      'a bad variant',
      () => api.image(grant, conversation, RESOURCE, 'large' as 'full'),
      'Invalid protected image',
    ],
  ])('refuses %s before sending', async (_name, call, message) => {
    const before = server.requests.length;
    await expect(call()).rejects.toThrow(new ArgumentError(message));
    expect(server.requests).toHaveLength(before);
  });

  it('refuses every operation on a conversation of another room before sending', async () => {
    const before = server.requests.length;
    const calls = [
      api.chatMessages(grant, foreign, 0),
      api.sendText(grant, foreign, 'client-message-1', 'hi'),
      api.uploadImage(grant, foreign, 'client-message-1', new Uint8Array(1), 'image/png'),
      api.image(grant, foreign, RESOURCE, 'full'),
      api.recallMessage(grant, foreign, 'message-1'),
    ];
    for (const call of calls)
      await expect(call).rejects.toThrow(new FormatError('Conversation belongs to a different room'));
    expect(server.requests).toHaveLength(before);
  });

  it('sends a text of exactly 500 characters and an image of exactly 5 MiB with its progress', async () => {
    await expect(
      api.sendText(grant, conversation, 'client-message-1', 'x'.repeat(500)),
    ).resolves.toBeDefined();
    const progress: number[] = [];
    const message = await api.uploadImage(
      grant,
      conversation,
      'client-message-1',
      new Uint8Array(5_242_880),
      'image/png',
      (sent) => progress.push(sent),
    );
    expect(message.text).toBe('image/png 5242880');
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(5_242_880);
    expect(progress).toHaveLength(81);
  });

  it.each([
    ['image/webp; charset=binary', webp, true],
    ['image/png', webp, false],
    ['image/webp', Buffer.from('RIFF0000WEBX0000'), false],
    ['image/webp', Buffer.from('RIFF'), false],
  ])('accepts a %s answer only when it is a WebP (%#)', async (type, body, accepted) => {
    imageAnswer = { type, body };
    const reading = api.image(grant, conversation, RESOURCE, 'thumbnail');
    if (accepted) await expect(reading).resolves.toEqual(new Uint8Array(body));
    else
      await expect(reading).rejects.toThrow(new FormatError('Server did not return a protected WebP image'));
  });

  it('refuses an oversized thumbnail before it is fully read', async () => {
    imageAnswer = { type: 'image/webp', body: Buffer.concat([webp, Buffer.alloc(131_072)]) };
    await expect(api.image(grant, conversation, RESOURCE, 'thumbnail')).rejects.toMatchObject({
      code: 'RESPONSE_TOO_LARGE',
    });
  });
});
