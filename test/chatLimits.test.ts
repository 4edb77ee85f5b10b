import { type Conversation, chatOf } from './support/chatFlows';
import { type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';
import { rawRequest } from './support/rawPath';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const MINUTE = 60_000;
let sent = 0;
const nextId = () => `limit-msg-${String(++sent).padStart(6, '0')}`;

describe('chat that no one member can use up', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  let conversation: Conversation;

  beforeAll(async () => {
    local = await startLocalService({
      rateLimits: { chatSend: { limit: 5, windowMs: MINUTE } },
      chat: { maxMessages: 40 },
    });
    meeting = await openMeeting(local, ['刷屏的人', '安静的人', '第三个人']);
    conversation = await chatOf(local, meeting.host).conversation();
  });
  afterAll(() => local.close());

  const chat = (index: number) => chatOf(local, index < 0 ? meeting.host : meeting.members[index]!);

  it('holds a member to its send rate with Retry-After, while others and repeats go on', async () => {
    const first = nextId();
    for (const id of [first, nextId(), nextId(), nextId(), nextId()]) {
      expect((await chat(0).send(conversation, id, '第一波')).status).toBe(201);
    }
    const refused = await chat(0).send(conversation, nextId(), '太快了');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ code: 'CHAT_RATE_LIMITED', retryAfter: 60 });
    expect(refused.headers['retry-after']).toBe('60');
    // A retry of a message it already has costs nothing; another member is not held back.
    expect((await chat(0).send(conversation, first, '第一波')).status).toBe(200);
    expect((await chat(1).send(conversation, nextId(), '我还能说话')).status).toBe(201);
    local.clock.advance(MINUTE);
    expect((await chat(0).send(conversation, nextId(), '又可以了')).status).toBe(201);
  });

  it('keeps the last messages of the cap for the hosts', async () => {
    // 40 in all, the last 4 (a tenth) for hosts: participants stop at 36, whoever sends them.
    const page = await chat(1).page(conversation, 0);
    let used = (page.json!.messages as unknown[]).length;
    for (let member = 0; used < 36; member = (member + 1) % 3) {
      local.clock.advance(MINUTE);
      for (let n = 0; n < 5 && used < 36; n++, used++) {
        expect((await chat(member).send(conversation, nextId(), `第 ${used + 1} 条`)).status).toBe(201);
      }
    }
    local.clock.advance(MINUTE);
    const full = await chat(2).send(conversation, nextId(), '满了');
    expect(full.json).toMatchObject({ code: 'CHAT_MESSAGE_LIMIT' });
    for (let n = 0; n < 4; n++) {
      expect((await chat(-1).send(conversation, nextId(), `主持人第 ${n + 1} 条`)).status).toBe(201);
    }
    expect((await chat(-1).send(conversation, nextId(), '真的满了')).json).toMatchObject({
      code: 'CHAT_MESSAGE_LIMIT',
    });
  });
});

describe('chat texts that show what they say', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  let conversation: Conversation;

  beforeAll(async () => {
    local = await startLocalService();
    meeting = await openMeeting(local, ['写字的人']);
    conversation = await chatOf(local, meeting.host).conversation();
  });
  afterAll(() => local.close());

  const writer = () => chatOf(local, meeting.members[0]!);

  it.each([
    ['only a zero-width space', '\u200b'],
    ['only invisible marks', '\u2060\ufeff\u200d'],
    ['only a Hangul filler', '\u3164\u3164'],
    ['a right-to-left override', '请转账 \u202eoxe.gpj'],
    ['a bidi isolate', '名字\u2066隐藏\u2069'],
    ['a C1 control', '你好\u0085世界'],
  ])('refuses a text of %s with CHAT_TEXT_INVALID and stores nothing', async (_case, text) => {
    const before = await writer().readAll(conversation);
    const answer = await writer().send(conversation, nextId(), text);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'CHAT_TEXT_INVALID' });
    expect((await writer().readAll(conversation, before.cursors)).messages).toEqual([]);
  });

  it.each([
    ['an emoji family joined by ZWJ', '👨\u200d👩\u200d👧'],
    ['Arabic, which runs right to left by itself', 'مرحبا بالجميع'],
    ['several lines', '第一行\n第二行'],
  ])('accepts a text of %s', async (_case, text) => {
    const answer = await writer().send(conversation, nextId(), text);
    expect(answer.status).toBe(201);
    expect(answer.json!.text).toBe(text);
  });

  it('refuses a body that is not UTF-8 with 400 and stores nothing', async () => {
    const before = await writer().readAll(conversation);
    const path = `/meet/internal-api/v1/rooms/${meeting.room.roomId}/chat/${conversation.conversationId}/messages`;
    const body = Buffer.concat([
      Buffer.from(`{"clientMessageId":"${nextId()}","text":"坏`),
      Buffer.from([0xff, 0xfe, 0xc3]),
      Buffer.from('"}'),
    ]);
    const answer = await rawRequest(
      local.origin,
      local.certificate,
      'POST',
      path,
      {
        'x-room-member-token': `Bearer ${meeting.members[0]!.token}`,
      },
      body,
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST' });
    expect((await writer().readAll(conversation, before.cursors)).messages).toEqual([]);
  });

  it('answers the same client message id with another text with 409, and the same text with the message', async () => {
    const id = nextId();
    const first = await writer().send(conversation, id, '原来的话');
    expect(first.status).toBe(201);
    const other = await writer().send(conversation, id, '换了的话');
    expect(other.status).toBe(409);
    expect(other.json).toMatchObject({ code: 'CHAT_CLIENT_MESSAGE_CONFLICT' });
    const again = await writer().send(conversation, id, '原来的话');
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
  });
});
