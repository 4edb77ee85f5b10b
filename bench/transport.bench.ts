import { Agent, request } from 'node:https';
import { join } from 'node:path';

import { HttpMeetApi } from '../src/api/HttpMeetApi';
import { IoMeetTransport } from '../src/api/MeetTransport';
import { createNodeHttpClientFactory } from '../src/platform/http/httpClient.node';
import { makeCredentialStore, makeUpdateGate } from '../src/test/apiFakes';
import { startChild } from '../test/support/childProcess';

import { type Timing, compareAsync, median, report } from './harness';
import { type LoopbackHttps, startLoopbackHttps } from './support/loopbackHttps';
import type { ServerCount, ServerReady } from './support/loopbackHttpsChild';
import { startShapingProxy } from './support/shapingProxy';
import { createNodeWebSocketConnector } from '../src/platform/webSocket/webSocket.node';

function bareRequest(
  agent: Agent,
  port: number,
  ca: string,
  method: string,
  path: string,
  body?: Uint8Array,
  headers: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, agent, ca, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', resolve);
    });
    req.on('error', reject);
    if (body) req.setHeader('content-length', body.byteLength);
    req.end(body);
  });
}

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const RUNS = 3;

/**
 * The median of the rounds' own ratios: each round runs both sides back to back, so a change in
 * the machine's pace between rounds (bare alone took 15-23 ms from one run to the next) cancels.
 */
function pairedRatio(t: Record<string, Timing>): number {
  const bare = t['bare']!.samples;
  return median(t['pipeline']!.samples.map((ms, i) => ms / bare[i]!));
}

const SAME_HEADERS = { accept: 'application/json', 'x-meet-platform': 'android', 'x-meet-build': '120' };
const UPLOAD_HEADERS = { ...SAME_HEADERS, 'content-type': 'application/octet-stream' };

interface Server {
  readonly port: number;
  readonly ca: string;
  readonly origin: string;
  connections(): Promise<number>;
}

/** The whole pipeline and a bare keep-alive agent, each holding one warm connection to `server`. */
function clients(server: Server) {
  const transport = new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca }));
  const api = new HttpMeetApi({
    baseUri: `${server.origin}/meet`,
    credentialStore: makeCredentialStore(),
    transport,
    updates: makeUpdateGate(),
    sockets: createNodeWebSocketConnector({ ca: server.ca }),
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.ca });
  return {
    api,
    // The bare side sends the same headers the pipeline sends.
    bare: (method: string, path: string, payload?: Uint8Array, headers = SAME_HEADERS) =>
      bareRequest(agent, server.port, server.ca, method, path, payload, headers),
    close: () => {
      api.dispose();
      agent.destroy();
    },
  };
}

function inProcess(server: LoopbackHttps): Server {
  return { ...server, connections: () => Promise.resolve(server.connections()) };
}

// 200 sequential GETs through the whole pipeline vs a bare keep-alive agent. The server shares
// the bench's thread: cross-process wake-ups would drown the pipeline's cost in their jitter.
async function gets(server: Server): Promise<void> {
  const { api, bare, close } = clients(server);
  try {
    const candidates = {
      pipeline: async () => {
        for (let i = 0; i < 200; i++) await api.core.json('GET', ['rooms', String(i)], { account: false });
      },
      bare: async () => {
        for (let i = 0; i < 200; i++) await bare('GET', `/meet/api/v1/rooms/${i}`);
      },
    };
    // Steady state: the pipeline runs some forty functions per request, and V8 has not optimised
    // them all within the first few thousand requests (rounds there measure 1.5-2x); both sides
    // run 8,000 requests before the first run, and each run warms again.
    await compareAsync(candidates, { rounds: 0, warmup: 20 });
    for (let r = 1; r <= RUNS; r++) {
      const before = await server.connections();
      const t = await compareAsync(candidates, { rounds: 21, warmup: 10 });
      report(
        `200 sequential GETs, pipeline vs bare keep-alive agent, run ${r}/${RUNS}`,
        {
          pipeline_ms: t['pipeline']!.medianMs,
          bare_ms: t['bare']!.medianMs,
          ratio: pairedRatio(t),
          tls_connections: (await server.connections()) - before,
        },
        { ratio: { max: 1.25 } },
      );
    }
  } finally {
    close();
  }
}

// 5 MiB upload through the pipeline (64 KiB slices, progress) vs one bare write, to a server in a
// process of its own: in one thread the server's reads take turns with the client's writes, and
// the two sides' figures depended on how those turns fell (0.86-2.6x from run to run).
async function uploads(server: Server, body: Uint8Array): Promise<void> {
  const { api, bare, close } = clients(server);
  try {
    for (let r = 1; r <= RUNS; r++) {
      let progressed = 0;
      const t = await compareAsync(
        {
          pipeline: () =>
            api.core.request('PUT', ['upload'], {
              account: false,
              bytes: body,
              headers: { 'Content-Type': 'application/octet-stream' },
              onProgress: (sent) => (progressed = sent),
            }),
          bare: () => bare('PUT', '/meet/api/v1/upload', body, UPLOAD_HEADERS),
        },
        { rounds: 15, warmup: 3 },
      );
      report(
        `5 MiB upload, pipeline vs bare node:https, run ${r}/${RUNS}`,
        {
          pipeline_ms: t['pipeline']!.medianMs,
          bare_ms: t['bare']!.medianMs,
          ratio: pairedRatio(t),
          progress_complete: String(progressed === body.byteLength),
        },
        { ratio: { max: 1.2 } },
      );
    }
  } finally {
    close();
  }
}

// The same upload over a shaped link: 10 Mbit/s, 25 ms each way, on new connections.
async function shapedUpload(server: Server, body: Uint8Array): Promise<void> {
  const upload = async (port: number, onProgress?: (sent: number, total: number) => void) => {
    const transport = new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca }));
    try {
      await transport.send({
        method: 'PUT',
        url: `https://127.0.0.1:${port}/upload`,
        headers: { 'content-type': 'application/octet-stream' },
        body,
        maxBytes: 1024,
        timeoutMs: 120_000,
        onProgress,
      });
    } finally {
      transport.close();
    }
  };
  const bareUpload = async (port: number) => {
    const agent = new Agent({ keepAlive: false, ca: server.ca });
    try {
      await bareRequest(agent, port, server.ca, 'PUT', '/upload', body);
    } finally {
      agent.destroy();
    }
  };
  const proxy = await startShapingProxy(server.port, { delayMs: 25, bitsPerSecond: 10_000_000 });
  try {
    const progress: number[] = [];
    const shapedTransport = await timeIt(() => upload(proxy.port, (sent) => progress.push(sent)));
    const shapedBare = await timeIt(() => bareUpload(proxy.port));
    const monotonic = progress.every((v, i) => i === 0 || v >= progress[i - 1]!);
    report(
      '5 MiB upload over 10 Mbit/s + 25 ms each way, goodput transport / plain PUT',
      {
        transport_ms: shapedTransport,
        plain_ms: shapedBare,
        goodput_ratio: shapedBare / shapedTransport,
        progress_monotonic: String(monotonic && progress.at(-1) === body.byteLength),
      },
      { goodput_ratio: { min: 0.85 } },
    );
  } finally {
    await proxy.close();
  }
}

export async function run(): Promise<void> {
  const server = await startLoopbackHttps();
  try {
    await gets(inProcess(server));
  } finally {
    await server.close();
  }
  const child = startChild<ServerReady | ServerCount>(join(__dirname, 'support', 'loopbackHttpsChild.ts'));
  try {
    const { port, ca } = (await child.next()) as ServerReady;
    const apart: Server = {
      port,
      ca,
      origin: `https://127.0.0.1:${port}`,
      connections: async () => {
        child.send('connections');
        return ((await child.next()) as ServerCount).connections;
      },
    };
    const body = new Uint8Array(5 * 1024 * 1024).fill(7);
    await uploads(apart, body);
    await shapedUpload(apart, body);
  } finally {
    await child.close();
  }
}
