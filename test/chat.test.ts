import { type Conversation, chatOf } from './support/chatFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, createRoom, joinMember, openMeeting, signIn } from './support/meetingFlows';

const id = (n: number) => `client-msg-${String(n).padStart(6, '0')}`;

describe('meeting chat on the local service', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  let conversation: Conversation;

  beforeAll(async () => {
    local = await startLocalService(MANY_ACCOUNTS);
    meeting = await openMeeting(local, ['小王', '小李']);
    conversation = await chatOf(local, meeting.host).conversation();
  });
  afterAll(() => local.close());

  const chat = (index: number) => chatOf(local, meeting.members[index]!);

  it('opens one conversation per meeting with each member its own sender principal', async () => {
    const seen = await chat(0).conversation();
    expect(seen).toMatchObject({
      conversationId: conversation.conversationId,
      roomId: meeting.room.roomId,
      meetingId: expect.any(String),
      lastSequence: expect.any(Number),
      supportsRecall: true,
    });
    expect(seen.senderPrincipal).toMatch(/.+/);
    expect(seen.senderPrincipal).not.toBe(conversation.senderPrincipal);
  });

  it('delivers a text to another member with an increasing sequence, and a retry returns the same message', async () => {
    const sent = await chat(0).send(conversation, id(1), '  你好，大家  ');
    expect(sent.status).toBe(201);
    const message = sent.json!;
    expect(message).toMatchObject({
      clientMessageId: id(1),
      conversationId: conversation.conversationId,
      senderId: meeting.members[0]!.identity,
      senderName: '小王',
      type: 'text',
      text: '  你好，大家  ',
      createdAt: local.clock.now(),
    });
    const retry = await chat(0).send(conversation, id(1), '  你好，大家  ');
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(message);
    // Another member's same client id is another message.
    const other = await chat(1).send(conversation, id(1), '收到');
    expect(other.json!.sequence).toBe((message.sequence as number) + 1);

    const read = await chat(1).readAll(conversation);
    expect(read.messages.map((m) => m.messageId)).toEqual([message.messageId, other.json!.messageId]);
    expect((await chat(1).conversation()).lastSequence).toBe(other.json!.sequence);
  });

  it.each([
    ['500 characters', 201, undefined, 'x'.repeat(500)],
    ['500 characters outside the BMP', 201, undefined, '😀'.repeat(500)],
    ['501 characters', 400, 'CHAT_MESSAGE_INVALID', 'x'.repeat(501)],
    ['only white space', 400, 'CHAT_MESSAGE_INVALID', '   \n '],
    ['a number', 400, 'CHAT_MESSAGE_INVALID', 5],
    ['a lone surrogate', 400, 'CHAT_MESSAGE_INVALID', 'a\ud800b'],
  ])('answers a text of %s with %s', async (_case, status, code, text) => {
    const clientId = `text-${Math.random().toString(36).slice(2, 12)}`;
    const answer = await chat(0).send(conversation, clientId, text as string);
    expect(answer.status).toBe(status);
    if (code) expect(answer.json).toMatchObject({ code });
  });

  it.each([
    ['7 characters', 'short12'],
    ['a dot', 'has.dot.in.it'],
    ['a space', 'has space in it'],
    ['101 characters', 'x'.repeat(101)],
  ])('refuses a client message id of %s', async (_case, clientMessageId) => {
    const answer = await chat(0).send(conversation, clientMessageId, 'hello');
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('lets a member recall only its own message, and others see the recall through the recall cursor', async () => {
    const before = await chat(1).readAll(conversation);
    const sent = (await chat(0).send(conversation, id(2), '发错了')).json!;
    const forbidden = await chat(1).recall(conversation, sent.messageId as string);
    expect(forbidden.status).toBe(403);
    expect(forbidden.json).toMatchObject({ code: 'CHAT_RECALL_FORBIDDEN' });

    local.clock.advance(1000);
    const recalled = await chat(0).recall(conversation, sent.messageId as string);
    expect(recalled.status).toBe(200);
    expect(recalled.json).toMatchObject({
      messageId: sent.messageId,
      sequence: sent.sequence,
      recalledAt: local.clock.now(),
    });
    expect(recalled.json!.text).toBeUndefined();
    // Recalling again answers the same recalled message and makes no second recall update.
    expect((await chat(0).recall(conversation, sent.messageId as string)).json).toEqual(recalled.json);

    const after = await chat(1).readAll(conversation, before.cursors);
    expect(after.recalls).toEqual([recalled.json]);
    expect(after.messages).toEqual([recalled.json]);
    expect(after.cursors.recallAfter).toBe(before.cursors.recallAfter + 1);
    // The stored text is gone: a reader from the start sees the recalled copy only.
    const fromStart = await chat(1).readAll(conversation);
    expect(fromStart.messages.find((m) => m.messageId === sent.messageId)).toEqual(recalled.json);
  });

  it('treats the same account on another device as the sender, for its principal and recalls', async () => {
    const sent = (await chatOf(local, meeting.host).send(conversation, id(4), '电脑上发的')).json!;
    const phone = await joinMember(local, meeting.room, { token: meeting.hostAccount, name: '主持人手机' });
    const onPhone = chatOf(local, phone);
    expect((await onPhone.conversation()).senderPrincipal).toBe(sent.senderPrincipal);
    expect((await onPhone.recall(conversation, sent.messageId as string)).json).toMatchObject({
      recalledAt: expect.any(Number),
    });
  });

  it('answers a recall of an unknown message with CHAT_MESSAGE_NOT_FOUND', async () => {
    const answer = await chat(0).recall(conversation, 'msg_000000000000000000000000');
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ code: 'CHAT_MESSAGE_NOT_FOUND' });
  });

  it('pages 250 messages and 150 recalls within 100 per page with cursors the app accepts', async () => {
    const busy = await openMeeting(local, ['甲']);
    const connection = local.keepAlive();
    try {
      const writer = chatOf(local, busy.members[0]!, connection.api);
      const room = await writer.conversation();
      const sent = [];
      for (let n = 0; n < 250; n++) sent.push((await writer.send(room, id(n), `第 ${n} 条`)).json!);
      for (const message of sent.slice(0, 150)) await writer.recall(room, message.messageId as string);
      const reader = chatOf(local, busy.host, connection.api);
      const read = await reader.readAll(room);
      expect(read.pages).toBe(3);
      expect(read.messages.map((m) => m.sequence)).toEqual(sent.map((m) => m.sequence));
      expect(read.recalls.map((m) => m.messageId)).toEqual(sent.slice(0, 150).map((m) => m.messageId));
      expect(read.cursors).toEqual({ after: sent.at(-1)!.sequence, recallAfter: 150 });
      // Nothing new: the same cursors come back, without more pages.
      const again = await reader.page(room, read.cursors.after, read.cursors.recallAfter);
      expect(again.json).toMatchObject({
        messages: [],
        recallUpdates: [],
        nextAfter: read.cursors.after,
        nextRecallAfter: 150,
        hasMore: false,
        hasMoreRecalls: false,
      });
    } finally {
      connection.close();
    }
  });

  it.each([
    ['a negative cursor', { after: '-1' }],
    ['a fraction', { after: '1.5' }],
    ['a missing message cursor', {}],
    ['a recall cursor that is no number', { after: '0', recallAfter: 'x' }],
  ])('refuses a page with %s', async (_case, query) => {
    const answer = await local.api(
      'GET',
      'internal-api',
      `rooms/${meeting.room.roomId}/chat/${conversation.conversationId}/messages`,
      {
        member: meeting.host.token,
        query,
      },
    );
    expect(answer.status).toBe(400);
  });

  it('tells a member holding another conversation id that the conversation changed', async () => {
    const answer = await chat(0).page(
      { ...conversation, conversationId: 'conv_0123456789abcdef01234567' },
      0,
      0,
    );
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ code: 'CHAT_CONVERSATION_CHANGED' });
  });

  it('never lets a member token of one room into the chat of another', async () => {
    const elsewhere = await openMeeting(local);
    const answer = await local.api(
      'GET',
      'internal-api',
      `rooms/${meeting.room.roomId}/chat/${conversation.conversationId}/messages`,
      { member: elsewhere.host.token, query: { after: '0' } },
    );
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ code: 'INVALID_TOKEN' });
  });

  it('lets inspectors read the chat but not write in it', async () => {
    const watcher = await joinMember(local, meeting.room, { role: 'inspector' });
    const watching = chatOf(local, watcher);
    expect((await watching.readAll(conversation)).messages.length).toBeGreaterThan(0);
    const answer = await watching.send(conversation, id(3), '我只是看看');
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('the limits of a meeting chat', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({
      ...MANY_ACCOUNTS,
      chat: { maxMessages: 2, maxMembers: 2, retentionMs: 60_000 },
    });
  });
  afterAll(() => local.close());

  it('stops at the meeting message limit, while a retry of a stored message still answers', async () => {
    const meeting = await openMeeting(local);
    const host = chatOf(local, meeting.host);
    const room = await host.conversation();
    await host.send(room, id(1), 'one');
    await host.send(room, id(2), 'two');
    const third = await host.send(room, id(3), 'three');
    expect(third.status).toBe(409);
    expect(third.json).toMatchObject({ code: 'CHAT_MESSAGE_LIMIT' });
    expect((await host.send(room, id(2), 'two')).status).toBe(200);
  });

  it('admits members to the chat up to the member limit', async () => {
    const meeting = await openMeeting(local, ['甲', '乙']);
    await chatOf(local, meeting.host).conversation();
    await chatOf(local, meeting.members[0]!).conversation();
    const third = await chatOf(local, meeting.members[1]!).conversationRequest();
    expect(third.status).toBe(403);
    expect(third.json).toMatchObject({ code: 'CHAT_MEMBER_LIMIT' });
  });

  it('answers CHAT_EXPIRED once the retention ended, and drops the messages', async () => {
    const meeting = await openMeeting(local);
    const host = chatOf(local, meeting.host);
    const room = await host.conversation();
    await host.send(room, id(1), '很快就过期');
    local.clock.advance(60_000);
    for (const answer of [await host.conversationRequest(), await host.page(room, 0, 0)]) {
      expect(answer.status).toBe(410);
      expect(answer.json).toMatchObject({ code: 'CHAT_EXPIRED' });
    }
    await local.admin.sweep();
    expect(local.service.core.store.messages.after(room.conversationId, 0, 10)).toEqual([]);
    expect((await host.conversationRequest()).json).toMatchObject({ code: 'CHAT_EXPIRED' });
  });

  it('keeps chat off in a room whose chat is disabled', async () => {
    const off = await startLocalService({ ...MANY_ACCOUNTS, rooms: { chatEnabled: false } });
    try {
      const token = await signIn(off, 'quiet-host');
      const room = await createRoom(off, token);
      const host = await joinMember(off, room, { token });
      const answer = await chatOf(off, host).conversationRequest();
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ code: 'CHAT_DISABLED' });
    } finally {
      await off.close();
    }
  });
});
