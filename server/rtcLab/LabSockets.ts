import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { LAB_LIMITS } from '@/rtc-lab';
import type { LabLinkAcceptor } from '@/rtc-lab/hub';

import { Heartbeat } from '../ws';

function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/**
 * The hub's WebSocket path: every socket is one link. Sockets that stop answering pings are cut,
 * which the hub treats as a lost link (the member may resume until its link time-out).
 */
export class LabSockets {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: LAB_LIMITS.frameBytes });
  readonly #heartbeat: Heartbeat;

  constructor(
    private readonly hub: LabLinkAcceptor,
    pingIntervalMs: number,
  ) {
    this.#heartbeat = new Heartbeat(this.#wss, pingIntervalMs);
  }

  readonly upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    this.#wss.handleUpgrade(request, socket, head, (ws) => this.#accept(ws));
  };

  close(): void {
    this.#heartbeat.stop();
    for (const socket of this.#wss.clients) socket.terminate();
    this.#wss.close();
  }

  #accept(ws: WebSocket): void {
    this.#heartbeat.watch(ws);
    ws.on('error', () => ws.terminate());
    const link = this.hub.accept({
      send: (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(frame);
      },
      close: () => ws.close(1000),
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) ws.close(1003, 'text frames only');
      else link.receive(text(data));
    });
    ws.on('close', () => link.closed());
  }
}
