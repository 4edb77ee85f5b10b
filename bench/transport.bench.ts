import { Agent, request } from 'node:https';

import { HttpMeetApi } from '../src/api/HttpMeetApi';
import { IoMeetTransport } from '../src/api/MeetTransport';
import { createNodeHttpClientFactory } from '../src/platform/http/httpClient.node';
import { makeCredentialStore, makeUpdateGate } from '../src/test/apiFakes';

import { compareAsync, report } from './harness';
import { startLoopbackHttps } from './support/loopbackHttps';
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

export async function run(): Promise<void> {
  const server = await startLoopbackHttps();
  try {
    // 200 sequential GETs through the whole pipeline vs a bare keep-alive agent, each on its one
    // warm connection. The bare side sends the same headers the pipeline sends.
    const sameHeaders = { accept: 'application/json', 'x-meet-platform': 'android', 'x-meet-build': '120' };
    const transport = new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca }));
    const api = new HttpMeetApi({
      baseUri: `${server.origin}/meet`,
      credentialStore: makeCredentialStore(),
      transport,
      updates: makeUpdateGate(),
      sockets: createNodeWebSocketConnector({ ca: server.ca }),
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.ca });
    const body = new Uint8Array(5 * 1024 * 1024).fill(7);
    const bare = (method: string, path: string, payload?: Uint8Array, headers = sameHeaders) =>
      bareRequest(agent, server.port, server.ca, method, path, payload, headers);
    const uploadHeaders = { ...sameHeaders, 'content-type': 'application/octet-stream' };
    try {
      for (let r = 1; r <= RUNS; r++) {
        const before = server.connections();
        const t = await compareAsync(
          {
            pipeline: async () => {
              for (let i = 0; i < 200; i++)
                await api.core.json('GET', ['rooms', String(i)], { account: false });
            },
            bare: async () => {
              for (let i = 0; i < 200; i++) await bare('GET', `/meet/api/v1/rooms/${i}`);
            },
          },
          { rounds: 21, warmup: 10 },
        );
        report(
          `200 sequential GETs, pipeline vs bare keep-alive agent, run ${r}/${RUNS}`,
          {
            pipeline_ms: t['pipeline']!.medianMs,
            bare_ms: t['bare']!.medianMs,
            ratio: t['pipeline']!.medianMs / t['bare']!.medianMs,
            tls_connections: server.connections() - before,
          },
          { ratio: { max: 1.25 } },
        );
      }

      // 5 MiB upload through the pipeline (64 KiB slices, progress) vs one bare write.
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
            bare: () => bare('PUT', '/meet/api/v1/upload', body, uploadHeaders),
          },
          { rounds: 15, warmup: 3 },
        );
        report(
          `5 MiB upload, pipeline vs bare node:https, run ${r}/${RUNS}`,
          {
            pipeline_ms: t['pipeline']!.medianMs,
            bare_ms: t['bare']!.medianMs,
            ratio: t['pipeline']!.medianMs / t['bare']!.medianMs,
            progress_complete: String(progressed === body.byteLength),
          },
          { ratio: { max: 1.2 } },
        );
      }
    } finally {
      api.dispose();
      agent.destroy();
    }

    // The same upload over a shaped link: 10 Mbit/s, 25 ms each way, on new connections.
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
  } finally {
    await server.close();
  }
}
