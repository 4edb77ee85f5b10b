import { Agent } from 'node:https';

import WebSocket from 'ws';

import { serviceApi } from '../../test/support/https';

export interface CrowdOrder {
  readonly baseUrl: string;
  readonly certificate: string;
  readonly roomId: string;
  readonly secret: string;
  readonly count: number;
}

export interface CrowdReady {
  readonly identities: readonly string[];
}

export interface CrowdStats {
  /** State messages received since the last stats (or since the crowd was ready), over all sockets. */
  readonly messages: number;
  /** Sockets that received at least one of them. */
  readonly told: number;
  readonly admitted: number;
}

const sockets: WebSocket[] = [];
const received = new Map<WebSocket, number>();
let admitted = 0;

// A crowd that knocks on a room with a waiting room, each with its socket open, from a process of
// its own; it counts the states pushed to it.
async function gather(order: CrowdOrder): Promise<CrowdReady> {
  const agent = new Agent({ ca: order.certificate, keepAlive: true, maxSockets: 16 });
  const api = serviceApi(order.baseUrl, order.certificate, agent);
  const socketBase = `${order.baseUrl.replace(/^https:/, 'wss:')}/internal-api/v1/ws`;
  const identities: string[] = [];
  for (let n = 0; n < order.count; n++) {
    const answer = await api('POST', 'internal-api', `rooms/${order.roomId}/members/token`, {
      body: { joinMeeting: true, participantName: `候场 ${n}`, secret: order.secret },
    });
    if (answer.status !== 202) throw new Error(`knock ${n}: ${answer.status} ${answer.text}`);
    const ticket = answer.json!.waitingRoomTicket as string;
    identities.push((answer.json!.participant as { participantIdentity: string }).participantIdentity);
    const socket = new WebSocket(`${socketBase}?waitingRoomTicket=${encodeURIComponent(ticket)}`, {
      ca: order.certificate,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    socket.on('message', (data) => {
      received.set(socket, (received.get(socket) ?? 0) + 1);
      if ((JSON.parse(String(data)) as { data: { status: string } }).data.status === 'admitted') admitted++;
    });
    sockets.push(socket);
  }
  agent.destroy();
  return { identities };
}

function stats(): CrowdStats {
  let messages = 0;
  for (const count of received.values()) messages += count;
  return { messages, told: received.size, admitted };
}

process.on('message', (message) => {
  if (message === 'close') {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
  if (message === 'stats') {
    process.send!(stats());
    received.clear();
    admitted = 0;
    return;
  }
  gather(message as CrowdOrder).then(
    (ready) => process.send!(ready),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
