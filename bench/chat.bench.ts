import { type ChatMessage, chatOf, checkPage } from '../test/support/chatFlows';
import { startLocalService } from '../test/support/localService';
import { openMeeting } from '../test/support/meetingFlows';

import { median, percentile, report } from './harness';

const MEMBERS = 10;
const MESSAGES = 1000;

// 1000 chat messages from 10 members over real HTTPS (one kept-alive connection each), then one
// member reads them back page by page as the app does. The baseline is a meeting snapshot read on
// the same connections, so the ratio shows what a send costs beyond an ordinary member request:
// a send writes to the database, and may cost up to twice as much (seen 1.3 to 1.8 under load).
export async function run(): Promise<void> {
  const local = await startLocalService();
  const connections = Array.from({ length: MEMBERS }, () => local.keepAlive());
  try {
    const meeting = await openMeeting(
      local,
      Array.from({ length: MEMBERS - 1 }, (_, i) => `成员 ${i + 1}`),
    );
    const everyone = [meeting.host, ...meeting.members];
    const chats = everyone.map((member, i) => chatOf(local, member, connections[i]!.api));
    const conversation = await chats[0]!.conversation();

    const snapshot: number[] = [];
    for (let round = 0; round < 20; round++) {
      await Promise.all(
        everyone.map(async (member, i) => {
          const start = performance.now();
          await connections[i]!.api('GET', 'api', `meetings/${meeting.room.roomId}`, {
            member: member.token,
          });
          snapshot.push(performance.now() - start);
        }),
      );
    }

    const sends: number[] = [];
    const began = performance.now();
    await Promise.all(
      chats.map(async (chat, member) => {
        for (let n = 0; n < MESSAGES / MEMBERS; n++) {
          const start = performance.now();
          const answer = await chat.send(
            conversation,
            `bench-${member}-${n}-xxxx`,
            `第 ${n} 条消息，来自成员 ${member}`,
          );
          sends.push(performance.now() - start);
          if (answer.status !== 201) throw new Error(`send failed: ${answer.status} ${answer.text}`);
        }
      }),
    );
    const sendSeconds = (performance.now() - began) / 1000;

    const readStart = performance.now();
    let after = 0;
    let recallAfter = 0;
    let pages = 0;
    const read: ChatMessage[] = [];
    for (;;) {
      const page = (await chats[1]!.page(conversation, after, recallAfter)).json!;
      checkPage(conversation, page, after, recallAfter);
      pages++;
      read.push(...(page.messages as ChatMessage[]));
      after = page.nextAfter as number;
      recallAfter = page.nextRecallAfter as number;
      if (page.hasMore !== true) break;
    }
    const readMs = performance.now() - readStart;
    if (read.length !== MESSAGES) throw new Error(`read ${read.length} messages of ${MESSAGES}`);

    report(
      'chat, 1000 messages from 10 members, read back in pages of 100',
      {
        send_per_s: MESSAGES / sendSeconds,
        send_p50_ms: median(sends),
        send_p95_ms: percentile(sends, 95),
        snapshot_p50_ms: median(snapshot),
        send_vs_snapshot_p50: median(sends) / median(snapshot),
        read_pages: pages,
        read_ms: readMs,
        read_per_s: MESSAGES / (readMs / 1000),
      },
      { send_vs_snapshot_p50: { max: 2 } },
    );
  } finally {
    for (const connection of connections) connection.close();
    await local.close();
  }
}
