import { openPlatformSocket } from './platformSocket';
import type { WebSocketConnector } from './types';

// Browsers cannot add request headers to a WebSocket: the client headers stay behind, and the local
// service accepts browser sockets without them.
export const createWebSocketConnector = (): WebSocketConnector => ({
  sendsHeaders: false,
  open: (url) => openPlatformSocket(() => new WebSocket(url)),
});
