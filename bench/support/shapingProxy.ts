import { type AddressInfo, type Socket, createServer, connect } from 'node:net';

export interface ShapingProxy {
  readonly port: number;
  close(): Promise<void>;
}

export interface LinkShape {
  /** One-way delay added to every byte, in ms. */
  readonly delayMs: number;
  /** Bottleneck rate in bits per second; omit for no limit. */
  readonly bitsPerSecond?: number;
}

const PIECE = 16 * 1024;
const QUEUE_LIMIT = 256 * 1024;

/**
 * A TCP proxy on loopback that delays each direction and, optionally, limits its rate. The source is
 * paused while too much is queued, so TCP backpressure reaches the sender as on a real bottleneck.
 * (It cannot delay the TCP handshake itself: that happens before the proxy sees any byte.)
 */
export async function startShapingProxy(targetPort: number, shape: LinkShape): Promise<ShapingProxy> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pipeShaped(client, upstream, shape);
    pipeShaped(upstream, client, shape);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function pipeShaped(from: Socket, to: Socket, shape: LinkShape): void {
  let nextFree = 0;
  let queued = 0;
  let ended = false;
  let inFlight = 0;
  const bytesPerMs = shape.bitsPerSecond ? shape.bitsPerSecond / 8 / 1000 : Infinity;
  from.on('data', (data: Buffer) => {
    for (let offset = 0; offset < data.length; offset += PIECE) {
      const piece = data.subarray(offset, Math.min(data.length, offset + PIECE));
      const now = performance.now();
      const departs = Math.max(now, nextFree) + piece.length / bytesPerMs;
      nextFree = departs;
      queued += piece.length;
      inFlight++;
      setTimeout(
        () => {
          queued -= piece.length;
          inFlight--;
          if (!to.destroyed) to.write(piece);
          if (queued < QUEUE_LIMIT / 2 && from.isPaused()) from.resume();
          if (ended && inFlight === 0) to.end();
        },
        departs - now + shape.delayMs,
      );
    }
    if (queued > QUEUE_LIMIT) from.pause();
  });
  from.on('end', () => {
    ended = true;
    if (inFlight === 0) to.end();
  });
}
