import { startLoopbackHttps } from './loopbackHttps';

export interface ServerReady {
  readonly port: number;
  readonly ca: string;
}

export interface ServerCount {
  readonly connections: number;
}

// The small loopback HTTPS server in a process of its own, as a real service is: a client bench
// that shares its thread with the server measures the server's reads against its own writes.
async function main(): Promise<void> {
  const server = await startLoopbackHttps();
  process.on('message', (message) => {
    if (message === 'close') {
      void server.close().then(() => process.exit(0));
    } else if (message === 'connections') {
      process.send!({ connections: server.connections() } satisfies ServerCount);
    }
  });
  process.send!({ port: server.port, ca: server.ca } satisfies ServerReady);
}

void main();
