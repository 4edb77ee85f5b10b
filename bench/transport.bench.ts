import { Agent, request } from 'node:https';

import { HttpMeetApi } from '../src/api/HttpMeetApi';
import { IoMeetTransport } from '../src/api/MeetTransport';
import { createNodeHttpClientFactory } from '../src/platform/http/httpClient.node';
import { makeCredentialStore, makeUpdateGate } from '../src/test/apiFakes';

import { median, report } from './harness';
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

export async function run(): Promise<void> {
  const server = await startLoopbackHttps();
  try {
    // 200 sequential GETs through the whole pipeline vs a bare keep-alive agent.
    // The bare side sends the same headers the pipeline sends.
    const sameHeaders = { accept: 'application/json', 'x-meet-platform': 'android', 'x-meet-build': '120' };
    const rounds = 21;
    const pipelineTimes: number[] = [];
    const bareTimes: number[] = [];
    let connectionsPerRun = 0;
    for (let r = 0; r < rounds; r++) {
      const api = new HttpMeetApi({
        baseUri: `${server.origin}/meet`,
        credentialStore: makeCredentialStore(),
        transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: server.ca })),
        updates: makeUpdateGate(),
        sockets: createNodeWebSocketConnector({ ca: server.ca }),
      });
      (globalThis as { gc?: () => void }).gc?.();
      const before = server.connections();
      pipelineTimes.push(
        await timeIt(async () => {
          for (let i = 0; i < 200; i++) await api.core.json('GET', ['rooms', String(i)]);
        }),
      );
      connectionsPerRun = server.connections() - before;
      api.dispose();
      const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.ca });
      (globalThis as { gc?: () => void }).gc?.();
      bareTimes.push(
        await timeIt(async () => {
          for (let i = 0; i < 200; i++) {
            await bareRequest(
              agent,
              server.port,
              server.ca,
              'GET',
              `/meet/api/v1/rooms/${i}`,
              undefined,
              sameHeaders,
            );
          }
        }),
      );
      agent.destroy();
    }
    report('200 sequential GETs, pipeline vs bare keep-alive agent', {
      pipeline_ms: median(pipelineTimes.slice(1)),
      bare_ms: median(bareTimes.slice(1)),
      ratio: median(pipelineTimes.slice(1)) / median(bareTimes.slice(1)),
      tls_connections: connectionsPerRun,
      target: '<=1.25, 1 connection',
    });

    // 5 MiB upload through the transport vs a bare upload.
    const body = new Uint8Array(5 * 1024 * 1024).fill(7);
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
    const transportTimes: number[] = [];
    const bareUploadTimes: number[] = [];
    for (let r = 0; r < 9; r++) {
      transportTimes.push(await timeIt(() => upload(server.port)));
      bareUploadTimes.push(await timeIt(() => bareUpload(server.port)));
    }
    report('5 MiB upload, transport vs bare node:https', {
      transport_ms: median(transportTimes.slice(1)),
      bare_ms: median(bareUploadTimes.slice(1)),
      ratio: median(transportTimes.slice(1)) / median(bareUploadTimes.slice(1)),
      target: '<=1.2',
    });

    // The same upload over a shaped link: 10 Mbit/s, 25 ms each way.
    const proxy = await startShapingProxy(server.port, { delayMs: 25, bitsPerSecond: 10_000_000 });
    try {
      const progress: number[] = [];
      const shapedTransport = await timeIt(() => upload(proxy.port, (sent) => progress.push(sent)));
      const shapedBare = await timeIt(() => bareUpload(proxy.port));
      const monotonic = progress.every((v, i) => i === 0 || v >= progress[i - 1]!);
      report('5 MiB upload over 10 Mbit/s + 25 ms each way, goodput transport / plain PUT', {
        transport_ms: shapedTransport,
        plain_ms: shapedBare,
        goodput_ratio: shapedBare / shapedTransport,
        progress_monotonic: String(monotonic && progress.at(-1) === body.byteLength),
        target: '>=0.85',
      });
    } finally {
      await proxy.close();
    }
  } finally {
    await server.close();
  }
}
