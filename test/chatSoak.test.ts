import { ChatController } from '@/controllers';
import { MemberGrant } from '@/models';
import { uuid } from '@/platform/uuid/uuid.node';
import { ManualClock } from '@/test/manualClock';

import { type AppClient, makeAppClient } from './support/appClient';
import { chatOf } from './support/chatFlows';
import { FaultPlan, faultyTransport } from './support/faults';
import { type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const MEMBERS = 3;
const PER_MEMBER = 100;
const BATCH = 5;

const noFiles = {
  pickImage: () => Promise.resolve(null),
  saveImage: () => Promise.resolve(null),
};

/** Retries failed entries and reads pages until the member has nothing pending. */
async function settle(chat: ChatController): Promise<void> {
  for (let round = 0; chat.pending.length > 0 || !chat.canWrite; round++) {
    if (round > 100) throw new Error(`pending entries never settled: ${JSON.stringify(chat.pending)}`);
    if (!chat.canWrite || round % 2 === 1) await chat.sync();
    for (const entry of chat.pending) {
      if (entry.phase === 'failed') await chat.retry(entry.clientMessageId);
    }
  }
}

/** Reads until a synchronisation succeeds with `count` messages known. */
async function catchUp(chat: ChatController, count: number): Promise<void> {
  for (let round = 0; chat.messages.length < count || chat.syncMessage !== undefined; round++) {
    if (round > 100) throw new Error(`read ${chat.messages.length} of ${count}: ${chat.syncMessage}`);
    await chat.sync();
  }
}

describe('chat under a faulty network', () => {
  let local: LocalService;
  const apps: AppClient[] = [];
  const chats: ChatController[] = [];

  beforeAll(async () => {
    local = await startLocalService();
  });
  afterAll(async () => {
    for (const chat of chats) chat.dispose();
    for (const app of apps) app.dispose();
    await local.close();
  });

  it('delivers 300 messages from 3 members exactly once and in one order to everyone', async () => {
    const meeting = await openMeeting(local, ['甲', '乙', '丙']);
    const plan = new FaultPlan(3);
    for (const member of meeting.members) {
      const app = makeAppClient(local, { wrapTransport: (transport) => faultyTransport(transport, plan) });
      apps.push(app);
      // A clock whose poll never fires: the test drives every synchronisation itself.
      chats.push(new ChatController({ api: app.api, files: noFiles, uuid, clock: new ManualClock() }));
      await chats.at(-1)!.start(MemberGrant.fromToken(member.token, meeting.room.roomId), true);
    }

    await Promise.all(
      chats.map(async (chat, member) => {
        for (let n = 0; n < PER_MEMBER; n += BATCH) {
          await settle(chat);
          const batch = Array.from({ length: BATCH }, (_, k) =>
            chat.sendText(`成员 ${member} 第 ${n + k} 条`),
          );
          expect(await Promise.all(batch)).toEqual(Array<boolean>(BATCH).fill(true));
        }
        await settle(chat);
      }),
    );
    for (const chat of chats) await catchUp(chat, MEMBERS * PER_MEMBER);

    const expected = chats.flatMap((_, member) =>
      Array.from({ length: PER_MEMBER }, (_, n) => `成员 ${member} 第 ${n} 条`),
    );
    const order = chats[0]!.messages.map((m) => m.messageId);
    for (const chat of chats) {
      expect(chat.pending).toEqual([]);
      expect(chat.messages.map((m) => m.messageId)).toEqual(order);
      expect(chat.messages.map((m) => m.text).sort()).toEqual([...expected].sort());
    }
    // The service stored each message once, whatever the client saw of its sends.
    plan.enabled = false;
    const host = chatOf(local, meeting.host);
    const stored = await host.readAll(await host.conversation());
    expect(stored.messages.map((m) => m.text).sort()).toEqual([...expected].sort());
    expect(Object.values(plan.injected).every((count) => count > 20)).toBe(true);
  }, 120_000);
});
