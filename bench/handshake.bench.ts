import { join } from 'node:path';

import { type Conversation, chatOf } from '../test/support/chatFlows';
import { openMeeting } from '../test/support/meetingFlows';

import { percentile, report } from './harness';
import { startChild } from '../test/support/childProcess';
import type { BurstOrder, BurstResult } from './support/chatBurstChild';
import { UNLIMITED, probeEvery, sleep, tlsHandshake } from './support/loadFlows';
import { startServiceProcess } from '../test/support/serviceProcess';

const MEMBERS = 20;
const PER_SECOND = 1500;
const BURST_MS = 8000;
const WARM_MS = 1000;
const HANDSHAKE_EVERY_MS = 50;
/** Senders in processes of their own: one Node client cannot make 1,500 HTTPS requests a second. */
const SENDERS = 4;
const GOAL_P99_MS = 100;

// A new TLS handshake every 50 ms while 20 members send 1,500 chat messages a second (from processes
// of their own, so the figures are the service's). The baseline is the same handshake on the idle
// service in this run; the goal is absolute: p99 at most 100 ms during the burst.
export async function run(): Promise<void> {
  // The meeting's message cap is raised: this measures the loop under a burst, not the cap.
  const service = await startServiceProcess({ rateLimits: UNLIMITED, chat: { maxMessages: 100_000 } });
  const senders = Array.from({ length: SENDERS }, () =>
    startChild<BurstResult>(join(__dirname, 'support', 'chatBurstChild.ts')),
  );
  try {
    const meeting = await openMeeting(
      service,
      Array.from({ length: MEMBERS - 1 }, (_, i) => `成员 ${i + 1}`),
    );
    const everyone = [meeting.host, ...meeting.members];
    const conversation: Conversation = await chatOf(service, meeting.host).conversation();
    const handshake = () => tlsHandshake(service.origin, service.certificate);

    const idle = await probeEvery(HANDSHAKE_EVERY_MS, handshake, sleep(2000));
    const burst = (durationMs: number, round: string) =>
      Promise.all(
        senders.map((sender, index) => {
          const order: BurstOrder = {
            baseUrl: service.baseUrl,
            certificate: service.certificate,
            roomId: meeting.room.roomId,
            conversationId: conversation.conversationId,
            tokens: everyone.filter((_, n) => n % SENDERS === index).map((member) => member.token),
            perSecond: PER_SECOND / SENDERS,
            durationMs,
            idPrefix: `${round}${index}`,
          };
          sender.send(order);
          return sender.next();
        }),
      );
    // A first, shorter burst opens the senders' connections (the service accepts one connection
    // per event-loop turn, so a storm of new connections is a load of its own) and warms the
    // service's code; then the measured burst.
    await burst(WARM_MS, 'w');
    await sleep(500);
    await service.loopDelay();
    const finished = burst(BURST_MS, 'b');
    const during = await probeEvery(HANDSHAKE_EVERY_MS, handshake, finished);
    const results = await finished;
    const loop = await service.loopDelay();
    const statuses: Record<string, number> = {};
    for (const result of results) {
      for (const [status, count] of Object.entries(result.statuses)) {
        statuses[status] = (statuses[status] ?? 0) + count;
      }
    }
    const wallMs = Math.max(...results.map((result) => result.wallMs));
    const skipped = results.reduce((sum, result) => sum + result.skipped, 0);

    const p99 = percentile(during, 99);
    report(
      'TLS handshake every 50 ms during a chat burst of 1500 messages/s from 20 members',
      {
        idle_p99_ms: percentile(idle, 99),
        burst_p50_ms: percentile(during, 50),
        burst_p99_ms: p99,
        burst_max_ms: Math.max(...during),
        loop_delay_p99_ms: loop.p99,
        loop_delay_max_ms: loop.max,
        p99_vs_idle: p99 / percentile(idle, 99),
        accepted_per_s: ((statuses['201'] ?? 0) * 1000) / wallMs,
        answers: JSON.stringify(statuses),
        skipped,
      },
      { burst_p99_ms: { max: GOAL_P99_MS } },
    );
  } finally {
    await Promise.all(senders.map((sender) => sender.close()));
    await service.close();
  }
}
