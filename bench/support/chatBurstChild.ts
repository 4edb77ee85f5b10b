import { Agent } from 'node:https';

import { serviceApi } from '../../test/support/https';

export interface BurstOrder {
  readonly baseUrl: string;
  readonly certificate: string;
  readonly roomId: string;
  readonly conversationId: string;
  /** Member tokens; messages go round the members. */
  readonly tokens: readonly string[];
  readonly perSecond: number;
  readonly durationMs: number;
  /** Keeps the client message ids of several senders apart. */
  readonly idPrefix: string;
}

export interface BurstResult {
  readonly sent: number;
  readonly statuses: Record<string, number>;
  readonly wallMs: number;
  /** Sends skipped because too many were still unanswered (the service fell behind). */
  readonly skipped: number;
}

const MAX_IN_FLIGHT = 400;

/** Connections each member keeps open; they stay open from one order to the next. */
const SOCKETS_PER_MEMBER = 2;
const agents = new Map<string, Agent>();

// Sends chat messages at a steady rate from a process of its own, each member over its own
// kept-alive connections, until the order's time is up; then reports what the service answered.
async function burst(order: BurstOrder): Promise<BurstResult> {
  const members = order.tokens.map((token) => {
    let agent = agents.get(token);
    if (!agent) {
      agent = new Agent({ ca: order.certificate, keepAlive: true, maxSockets: SOCKETS_PER_MEMBER });
      agents.set(token, agent);
    }
    return { token, api: serviceApi(order.baseUrl, order.certificate, agent) };
  });
  const statuses: Record<string, number> = {};
  const pending = new Set<Promise<void>>();
  let issued = 0;
  let skipped = 0;
  const start = performance.now();
  const path = `rooms/${order.roomId}/chat/${order.conversationId}/messages`;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - start;
      const due = Math.min(
        order.perSecond * (order.durationMs / 1000),
        Math.floor((order.perSecond * elapsed) / 1000),
      );
      while (issued < due) {
        const n = issued++;
        if (pending.size >= MAX_IN_FLIGHT) {
          skipped++;
          continue;
        }
        const member = members[n % members.length]!;
        const sent = member
          .api('POST', 'internal-api', path, {
            member: member.token,
            body: { clientMessageId: `burst-${order.idPrefix}-${n}`, text: `第 ${n} 条消息` },
          })
          .then(
            (answer) => void (statuses[answer.status] = (statuses[answer.status] ?? 0) + 1),
            () => void (statuses.error = (statuses.error ?? 0) + 1),
          )
          .finally(() => pending.delete(sent));
        pending.add(sent);
      }
      if (elapsed >= order.durationMs) {
        clearInterval(tick);
        done();
      }
    }, 5);
  });
  await Promise.all(pending);
  return { sent: issued - skipped, statuses, wallMs: performance.now() - start, skipped };
}

process.on('message', (message) => {
  if (message === 'close') process.exit(0);
  void burst(message as BurstOrder).then((result) => process.send!(result));
});
