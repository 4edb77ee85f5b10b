import { type AddressInfo, type Server, createServer } from 'node:net';

import { type Clock, systemClock } from '@/lib';
import type { TcpProbe } from '@/platform/tcpProbe';
import { createNodeTcpProbe } from '@/platform/tcpProbe/tcpProbe.node';
import { tcpProbe as browserProbe } from '@/platform/tcpProbe/tcpProbe.web';

import { measureRtcAccess } from './rtcAccessProbe';

/** A loopback listener that counts the connections it accepts. */
interface Listener {
  readonly address: string;
  readonly port: number;
  connections: number;
  close(): Promise<void>;
}

const servers: Server[] = [];

function listen(address: string): Promise<Listener> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      listener.connections++;
      socket.on('error', () => {});
      socket.destroy();
    });
    servers.push(server);
    const listener: Listener = {
      address,
      port: 0,
      connections: 0,
      close: () => new Promise((done) => server.close(() => done())),
    };
    server.listen(0, address, () => {
      resolve(Object.assign(listener, { port: (server.address() as AddressInfo).port }));
    });
  });
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

const hosts = { agora: 'agora.test', trtc: 'trtc.test', zego: 'zego.test' };

/**
 * The node probe with an injected resolver, whose connections to port 443 go to the listener on the
 * same loopback address instead; anything unmapped stays on loopback and is refused.
 */
function probeFor(
  addresses: Record<string, readonly string[] | Error>,
  listeners: readonly Listener[],
): TcpProbe {
  const node = createNodeTcpProbe({
    lookup: (host) => {
      const entry = addresses[host];
      return entry instanceof Error ? Promise.reject(entry) : Promise.resolve(entry ?? []);
    },
  });
  return {
    resolve: (host, limitMs) => node.resolve(host, limitMs),
    connect: (address, port, limitMs) =>
      node.connect(address, listeners.find((l) => l.address === address)?.port ?? port, limitMs),
  };
}

/** A stopwatch whose successive connection attempts take the given times. */
function scriptedClock(durations: readonly number[]): Clock {
  const readings = durations.flatMap((d, i) => [i * 10_000, i * 10_000 + d]);
  return { ...systemClock, elapsed: () => readings.shift() ?? 0 };
}

describe('measureRtcAccess', () => {
  it('measures each listed provider once, over real connections', async () => {
    const [agora, trtc] = await Promise.all([listen('127.0.0.1'), listen('127.0.0.2')]);
    const probe = probeFor({ 'agora.test': ['127.0.0.1'], 'trtc.test': ['127.0.0.2', '127.0.0.1'] }, [
      agora,
      trtc,
    ]);
    const times = await measureRtcAccess(['agora', 'trtc', 'agora', 'aliyun'], { probe, hosts });
    expect([...times.keys()].sort()).toEqual(['agora', 'trtc']);
    expect([...times.values()].every((ms) => Number.isInteger(ms) && ms >= 1 && ms <= 1800)).toBe(true);
    expect([agora.connections, trtc.connections]).toEqual([3, 3]);
  });

  it.each([
    ['only one connection succeeds', 'one'],
    ['every connection is refused', 'closed'],
    ['the look-up fails', 'lookup error'],
    ['the look-up finds no address', 'no address'],
  ] as const)('leaves a provider out when %s', async (_, setup) => {
    const listener = await listen('127.0.0.1');
    if (setup === 'closed') await listener.close();
    const address =
      setup === 'lookup error' ? new Error('ENOTFOUND') : setup === 'no address' ? [] : ['127.0.0.1'];
    const probe = probeFor({ 'agora.test': address }, [listener]);
    const times = await measureRtcAccess(['agora'], {
      probe: setup === 'one' ? failingAfter(probe, 1) : probe,
      hosts,
    });
    expect(times.size).toBe(0);
  });

  it.each([
    [[40, 55, 47], 47],
    [[40, 55], 55],
    [[40, 0, 55], 55],
    [[40, 1801, 55], 55],
    [[0.2, 1800, 1800.5], 1800],
    [[0, 1801, 30], undefined],
  ])('turns connection times %j into %p', async (durations, expected) => {
    const listener = await listen('127.0.0.1');
    const probe = probeFor({ 'agora.test': ['127.0.0.1'] }, [listener]);
    const attempts = durations.length === 2 ? failingAfter(probe, 2) : probe;
    const times = await measureRtcAccess(['agora'], {
      probe: attempts,
      hosts,
      clock: scriptedClock(durations),
    });
    expect(times.get('agora')).toBe(expected);
  });

  it('keeps a sample whose connection fails to close', async () => {
    const listener = await listen('127.0.0.1');
    const probe = probeFor({ 'agora.test': ['127.0.0.1'] }, [listener]);
    const throwing: TcpProbe = {
      resolve: probe.resolve,
      connect: async (...args) => {
        const connection = await probe.connect(...args);
        return {
          close: () => {
            connection.close();
            throw new Error('EBADF');
          },
        };
      },
    };
    const times = await measureRtcAccess(['agora'], {
      probe: throwing,
      hosts,
      clock: scriptedClock([30, 20, 25]),
    });
    expect(times.get('agora')).toBe(25);
  });

  it('gives up on a look-up after 1800 ms', async () => {
    jest.useFakeTimers();
    try {
      const probe = createNodeTcpProbe({ lookup: () => new Promise(() => {}) });
      let times: ReadonlyMap<string, number> | undefined;
      void measureRtcAccess(['agora'], { probe, hosts }).then((result) => (times = result));
      await jest.advanceTimersByTimeAsync(1799);
      expect(times).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(times?.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('measures nothing in the browser, which has no TCP', async () => {
    expect((await measureRtcAccess(['agora', 'zego'], { probe: browserProbe })).size).toBe(0);
  });
});

/** Lets every connection attempt after the first `succeeding` fail. */
function failingAfter(probe: TcpProbe, succeeding: number): TcpProbe {
  let attempts = 0;
  return {
    resolve: probe.resolve,
    connect: (...args) =>
      ++attempts > succeeding ? Promise.reject(new Error('ECONNRESET')) : probe.connect(...args),
  };
}
