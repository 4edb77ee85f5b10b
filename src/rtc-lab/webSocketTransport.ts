import { type Clock, type TimerHandle, systemClock } from '@/lib';
import type { SocketConnection, WebSocketConnector } from '@/platform/webSocket/types';

import { LabHubError } from './LabHubError';
import { LAB_SOCKET_PATH } from './protocol';
import type { LabLink, LabTransport } from './transport';

const OPEN_TIMEOUT_MS = 10_000;

export interface WebSocketTransportOptions {
  readonly clock?: Clock;
  readonly openTimeoutMs?: number;
}

/** The hub's socket address for a service base address such as https://127.0.0.1:8787/meet. */
export function labSocketUrl(serviceBase: string): string {
  const url = new URL(serviceBase);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  url.pathname = url.pathname.replace(/\/+$/, '') + LAB_SOCKET_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** Links to the hub of a local service over WebSockets (the web build and browser tests). */
export function webSocketTransport(
  url: string,
  connector: WebSocketConnector,
  { clock = systemClock, openTimeoutMs = OPEN_TIMEOUT_MS }: WebSocketTransportOptions = {},
): LabTransport {
  return {
    open: async () => socketLink(await openSocket(url, connector, clock, openTimeoutMs)),
  };
}

async function openSocket(
  url: string,
  connector: WebSocketConnector,
  clock: Clock,
  timeoutMs: number,
): Promise<SocketConnection> {
  const pending = connector.open(url, {});
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      pending.abandon();
      reject(new LabHubError('LINK_FAILED', 'The lab hub did not answer in time'));
    }, timeoutMs);
  });
  try {
    return await Promise.race([pending.opened, limit]);
  } catch (error) {
    throw error instanceof LabHubError
      ? error
      : new LabHubError('LINK_FAILED', 'The lab hub cannot be reached');
  } finally {
    clock.clearTimeout(timer);
  }
}

function socketLink(connection: SocketConnection): LabLink {
  return {
    send: (text) => connection.send(text),
    listen: (onText, onClose) =>
      connection.listen((frame) => {
        // The hub speaks text only; anything else means the link is not what it should be.
        if ('text' in frame) onText(frame.text);
        else void connection.close();
      }, onClose),
    close: () => void connection.close(),
  };
}
