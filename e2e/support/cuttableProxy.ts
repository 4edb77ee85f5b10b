import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net';

/** A TCP relay to the service whose link can be cut like a lost network. */
export interface CuttableProxy {
  /** The origin to open the app through (TLS passes through untouched). */
  readonly origin: string;
  /** Resets every open connection and resets new ones at once until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * Relays loopback TCP connections to `target` (an https origin). Bytes pass through as they are, so
 * the browser speaks TLS, HTTP and WebSockets with the service itself.
 */
export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let cut = false;

  const server: Server = createServer((client) => {
    if (cut) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    const pair = [client, upstream];
    for (const socket of pair) {
      open.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        open.delete(socket);
        for (const other of pair) if (!other.destroyed) other.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port: own } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${own}`,
    cut: () => {
      cut = true;
      for (const socket of [...open]) socket.resetAndDestroy();
    },
    restore: () => {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of [...open]) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
