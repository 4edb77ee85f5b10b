import sharp from 'sharp';

import { isWebp } from '@/api';
import { type ChatConversation, MemberGrant } from '@/models';
import { photoJpeg } from '@/test/chatImages';

import { type AppClient, makeAppClient } from './support/appClient';
import { type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, openMeeting } from './support/meetingFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const THUMBNAIL_LIMIT = 131_072;
const FULL_LIMIT = 5_242_880;

let clientIds = 0;
const clientId = () => `contract-${++clientIds}-${Date.now().toString(36)}`;

/** The service client's chat operations, member by member, against the running local service. */
describe('chat operations of the service client', () => {
  let local: LocalService;
  let app: AppClient;
  let roomId: string;
  let sender: MemberGrant;
  let reader: MemberGrant;
  let conversation: ChatConversation;

  beforeAll(async () => {
    local = await startLocalService({ chat: { imageJobs: 1 } });
    app = makeAppClient(local);
    const meeting = await openMeeting(local, ['发消息的人', '读消息的人']);
    roomId = meeting.room.roomId;
    const grant = (member: JoinedMember) => MemberGrant.fromToken(member.token, roomId);
    [sender, reader] = meeting.members.map(grant) as [MemberGrant, MemberGrant];
    conversation = await app.api.chatConversation(sender);
  });
  afterAll(async () => {
    app.dispose();
    await local.close();
  });

  /** Everything after the cursors, read page by page as the chat controller reads. */
  async function readAll(grant: MemberGrant, after = 0, recallAfter = 0) {
    const messages = [];
    const recalls = [];
    for (;;) {
      const page = await app.api.chatMessages(grant, conversation, after, recallAfter);
      messages.push(...page.messages);
      recalls.push(...page.recallUpdates);
      after = page.nextAfter;
      recallAfter = page.nextRecallAfter!;
      if (!page.hasMore && !page.hasMoreRecalls) return { messages, recalls, after, recallAfter };
    }
  }

  it('delivers a text to another member, and a retry under the same id is the same message', async () => {
    const id = clientId();
    const sent = await app.api.sendText(sender, conversation, id, '  大家好  ');
    expect(sent).toMatchObject({
      clientMessageId: id,
      conversationId: conversation.conversationId,
      senderId: sender.sub,
      senderName: '发消息的人',
      type: 'text',
      text: '  大家好  ',
    });
    const retried = await app.api.sendText(sender, conversation, id, '  大家好  ');
    expect(retried).toEqual(sent);
    const { messages } = await readAll(reader);
    expect(messages.filter((m) => m.clientMessageId === id)).toEqual([sent]);
  });

  it('uploads an image with progress, and another member fetches both variants as WebP within limits', async () => {
    const jpeg = await photoJpeg(1600, 1200);
    const progress: [number, number][] = [];
    const id = clientId();
    const sent = await app.api.uploadImage(sender, conversation, id, jpeg, 'image/jpeg', (done, total) =>
      progress.push([done, total]),
    );
    expect(progress.length).toBeGreaterThanOrEqual(Math.ceil(jpeg.length / 65_536));
    expect(progress.at(-1)).toEqual([jpeg.length, jpeg.length]);
    expect(sent).toMatchObject({ clientMessageId: id, senderId: sender.sub, type: 'image' });
    const image = sent.image!;
    expect(await app.api.uploadImage(sender, conversation, id, jpeg, 'image/jpeg')).toEqual(sent);

    for (const [variant, size, width, limit] of [
      ['thumbnail', image.thumbnailSize, image.thumbnailWidth, THUMBNAIL_LIMIT],
      ['full', image.size, image.width, FULL_LIMIT],
    ] as const) {
      const bytes = await app.api.image(reader, conversation, image.resourceId, variant);
      expect(isWebp(bytes)).toBe(true);
      expect(bytes.byteLength).toBe(size);
      expect(bytes.byteLength).toBeLessThanOrEqual(limit);
      const decoded = await sharp(bytes).metadata();
      expect([decoded.format, decoded.width]).toEqual(['webp', width]);
    }
  });

  it('lets another member see a recall through the recall cursor', async () => {
    const before = await readAll(reader);
    const sent = await app.api.sendText(sender, conversation, clientId(), '发错了');
    const recalled = await app.api.recallMessage(sender, conversation, sent.messageId);
    expect(recalled).toMatchObject({ messageId: sent.messageId, sequence: sent.sequence, text: undefined });
    expect(recalled.recalledAt).toEqual(expect.any(Number));

    const after = await readAll(reader, before.after, before.recallAfter);
    expect(after.recalls).toEqual([recalled]);
    expect(after.messages).toEqual([recalled]);
    expect(after.recallAfter).toBe(before.recallAfter + 1);
  });

  it("refuses a recall of another member's message with a code the chat shows", async () => {
    const sent = await app.api.sendText(sender, conversation, clientId(), '我的');
    await expect(app.api.recallMessage(reader, conversation, sent.messageId)).rejects.toMatchObject({
      status: 403,
      code: 'CHAT_RECALL_FORBIDDEN',
      losesChatContext: true,
    });
  });
});
