import { connect as netConnect, createServer } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { AddressInfo } from 'node:net';

import { HttpMeetApi, IoMeetTransport } from '../src/api';
import { createNodeHttpClientFactory } from '../src/platform/http/httpClient.node';
import { createNodeWebSocketConnector } from '../src/platform/webSocket/webSocket.node';
import { makeCredentialStore, makeUpdateGate } from '../src/test/apiFakes';
import { startLocalService } from '../test/support/localService';
import { signIn, createRoom } from '../test/support/meetingFlows';

import { median, percentile, report } from './harness';
import { startShapingProxy } from './support/shapingProxy';

const DELAY_MS = 25;
const ROUNDS = 25;

/** One TLS handshake through the proxy: what a fresh connection costs at best. */
function tlsHandshake(port: number, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      const took = performance.now() - start;
      socket.destroy();
      resolve(took);
    });
    socket.on('error', reject);
  });
}

/** One round trip of a byte through the proxy to an echo server. */
async function echoRoundTrip(port: number): Promise<number> {
  const socket = netConnect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.setNoDelay(true);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write('x');
  });
  const took = performance.now() - start;
  socket.destroy();
  return took;
}

export async function run(): Promise<void> {
  const local = await startLocalService();
  const echo = createServer((socket) => socket.on('data', (d) => socket.write(d)));
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const servicePort = Number(new URL(local.origin).port);
  const serviceProxy = await startShapingProxy(servicePort, { delayMs: DELAY_MS });
  const echoProxy = await startShapingProxy((echo.address() as AddressInfo).port, { delayMs: DELAY_MS });
  let connections = 0;
  local.service.app.server.on('secureConnection', () => connections++);
  try {
    const hostToken = await signIn(local, 'bench-host');
    const room = await createRoom(local, hostToken);
    const joins: number[] = [];
    const limits: number[] = [];
    const perJoin: number[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const api = new HttpMeetApi({
        baseUri: `https://127.0.0.1:${serviceProxy.port}/meet`,
        credentialStore: makeCredentialStore(),
        transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: local.certificate })),
        updates: makeUpdateGate(),
        sockets: createNodeWebSocketConnector({ ca: local.certificate }),
      });
      const before = connections;
      const start = performance.now();
      const meeting = await api.resolveNumber(room.number);
      const preparation = await api.prepareRoom(meeting);
      await api.join(preparation, { participantName: `访客 ${round}`, clientLabel: '安卓' });
      const took = performance.now() - start;
      api.dispose();
      const handshake = await tlsHandshake(serviceProxy.port, local.certificate);
      let trips = 0;
      for (let i = 0; i < 4; i++) trips += await echoRoundTrip(echoProxy.port);
      if (round < 3) continue;
      joins.push(took);
      limits.push(handshake + trips);
      perJoin.push(connections - before);
    }
    const limit = median(limits);
    report(
      'join sequence (resolve, prepare, config, join) over 25 ms each way, vs 1 TLS handshake + 4 round trips',
      {
        join_median_ms: median(joins),
        join_p90_ms: percentile(joins, 90),
        limit_ms: limit,
        median_ratio: median(joins) / limit,
        p90_ratio: percentile(joins, 90) / limit,
        connections_per_join: Math.max(...perJoin),
      },
      { median_ratio: { max: 1.15 }, p90_ratio: { max: 1.3 }, connections_per_join: { max: 1 } },
    );
  } finally {
    await serviceProxy.close();
    await echoProxy.close();
    echo.close();
    await local.close();
  }
}
