import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_RATE_LIMITS } from '../server/options';

import { type Conversation, chatOf } from './support/chatFlows';
import { type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';
import { startServiceProcess } from './support/serviceProcess';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const unlimitedChat = { ...DEFAULT_RATE_LIMITS, chatSend: { limit: 100_000, windowMs: 60_000 } };

describe('a burst of chat messages', () => {
  let local: LocalService;
  let meeting: OpenMeeting;
  let conversation: Conversation;
  beforeAll(async () => {
    local = await startLocalService();
    meeting = await openMeeting(local, ['甲', '乙', '丙', '丁']);
    conversation = await chatOf(local, meeting.host).conversation();
  });
  afterAll(() => local.close());

  it('gives every message of many concurrent senders its own sequence, and fails a conflict alone', async () => {
    const senders = meeting.members.map((member) => chatOf(local, member));
    const sends = senders.flatMap((chat, member) =>
      Array.from({ length: 25 }, (_, n) =>
        chat.send(conversation, `burst-${member}-${n}-id`, `${member}:${n}`),
      ),
    );
    // The same id with another text, sent in the same burst: one of the two wins, the other conflicts.
    const rival = senders[0]!.send(conversation, 'burst-0-0-id', '另一句话');
    const answers = await Promise.all([...sends, rival]);
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 201)).toHaveLength(100);
    expect(statuses.filter((status) => status === 409)).toHaveLength(1);
    const { messages } = await senders[1]!.readAll(conversation);
    expect(messages.map((message) => message.sequence)).toEqual(messages.map((_, index) => index + 1));
    expect(new Set(messages.map((message) => message.clientMessageId)).size).toBe(100);
  });
});

describe('chat messages the service answered', () => {
  it('are all still there after the service is killed outright', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ovra-kill-'));
    try {
      const first = await startServiceProcess({ dataDir, rateLimits: unlimitedChat });
      const meeting = await openMeeting(first, ['甲', '乙']);
      const chat = chatOf(first, meeting.members[0]!);
      const conversation = await chat.conversation();
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, n) => chat.send(conversation, `kill-${n}-message`, `第 ${n} 条`)),
      );
      expect(answers.every((answer) => answer.status === 201)).toBe(true);
      await first.kill();

      const second = await startServiceProcess({ dataDir, rateLimits: unlimitedChat });
      try {
        const { messages } = await chatOf(second, meeting.members[1]!).readAll(conversation);
        expect(messages).toHaveLength(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
