import { SocketEvents } from './socketEvents';
import type { PendingSocket, SocketConnection } from './types';

type Socket = WebSocket;

/**
 * A WebSocket of the platform's own kind (browser or React Native). Neither lets script send pings,
 * so `setPingInterval` relies on the platform's own keep-alive (OkHttp pings on Android; none in
 * browsers, where the service's pings keep the link alive).
 */
export function openPlatformSocket(create: () => Socket): PendingSocket {
  const socket = create();
  socket.binaryType = 'arraybuffer';
  const events = new SocketEvents();
  let abandoned = false;
  const closed = new Promise<void>((resolve) => socket.addEventListener('close', () => resolve()));
  socket.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'string') events.frame({ text: data });
    else if (data instanceof ArrayBuffer) events.frame({ binary: new Uint8Array(data) });
    else events.frame({ binary: new Uint8Array(0) });
  });
  socket.addEventListener('close', () => events.close());
  const opened = new Promise<SocketConnection>((resolve, reject) => {
    socket.addEventListener('open', () => {
      if (abandoned) {
        socket.close();
        reject(new Error('abandoned'));
        return;
      }
      resolve({
        setPingInterval: () => {},
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        listen: (onFrame, onClose) => events.listen(onFrame, onClose),
        close: () => {
          if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
            socket.close(1000);
          return closed;
        },
      });
    });
    socket.addEventListener('error', () => reject(new Error('socket error')));
    socket.addEventListener('close', () => reject(new Error('socket closed')));
  });
  opened.catch(() => {});
  return {
    opened,
    abandon: () => {
      abandoned = true;
      if (socket.readyState === socket.OPEN) socket.close();
    },
  };
}
