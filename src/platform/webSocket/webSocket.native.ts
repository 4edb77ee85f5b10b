import { openPlatformSocket } from './platformSocket';
import type { WebSocketConnector } from './types';

type NativeSocketConstructor = new (
  url: string,
  protocols: string[] | undefined,
  options: { headers: Record<string, string> },
) => WebSocket;

// React Native's WebSocket takes request headers as a third argument.
export const createWebSocketConnector = (): WebSocketConnector => ({
  sendsHeaders: true,
  open: (url, headers) =>
    openPlatformSocket(
      () =>
        new (WebSocket as unknown as NativeSocketConstructor)(url, undefined, { headers: { ...headers } }),
    ),
});
