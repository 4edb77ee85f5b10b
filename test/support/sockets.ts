import WebSocket from 'ws';

export interface TestSocket {
  /** The next text frame, parsed as JSON. */
  next(): Promise<Record<string, unknown>>;
  /** Resolves with the close code once the server (or we) closed the socket. */
  readonly closed: Promise<number>;
  close(): void;
}

/** Opens a WebSocket to the service; fails with the HTTP status when the upgrade is refused. */
export function openSocket(
  url: string,
  certificate: string,
  headers: Record<string, string> = {},
): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { ca: certificate, headers });
    const queue: Record<string, unknown>[] = [];
    const waiters: ((message: Record<string, unknown>) => void)[] = [];
    let settleClosed: (code: number) => void = () => undefined;
    const closed = new Promise<number>((done) => (settleClosed = done));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      const waiter = waiters.shift();
      if (waiter) waiter(message);
      else queue.push(message);
    });
    socket.on('close', (code) => settleClosed(code));
    socket.on('unexpected-response', (_request, response) => {
      reject(
        Object.assign(new Error(`upgrade refused with ${response.statusCode}`), {
          status: response.statusCode,
        }),
      );
      socket.terminate();
    });
    socket.on('error', reject);
    socket.on('open', () =>
      resolve({
        next: () =>
          new Promise((done) => {
            const queued = queue.shift();
            if (queued) done(queued);
            else waiters.push(done);
          }),
        closed,
        close: () => socket.close(),
      }),
    );
  });
}
