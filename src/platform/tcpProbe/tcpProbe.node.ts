import { lookup as dnsLookup } from 'node:dns/promises';
import { connect as netConnect } from 'node:net';

import { type Clock, TimeoutError, systemClock } from '@/lib';

import type { TcpConnection, TcpProbe } from './types';

export interface NodeTcpProbeOptions {
  /** Resolves a host name to its addresses; defaults to the system resolver. */
  readonly lookup?: (host: string) => Promise<readonly string[]>;
  readonly clock?: Clock;
}

const systemLookup = async (host: string): Promise<readonly string[]> =>
  (await dnsLookup(host, { all: true })).map((entry) => entry.address);

export function createNodeTcpProbe({ lookup = systemLookup, clock = systemClock }: NodeTcpProbeOptions = {}) {
  return {
    resolve(host, limitMs) {
      return new Promise((resolve, reject) => {
        const timer = clock.setTimeout(
          () => reject(new TimeoutError('DNS look-up timed out', limitMs)),
          limitMs,
        );
        lookup(host).then(
          (addresses) => {
            clock.clearTimeout(timer);
            resolve(addresses);
          },
          (error: unknown) => {
            clock.clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },

    connect(address, port, limitMs) {
      return new Promise<TcpConnection>((resolve, reject) => {
        const socket = netConnect({ host: address, port });
        let settled = false;
        const timer = clock.setTimeout(
          () => fail(new TimeoutError('TCP connect timed out', limitMs)),
          limitMs,
        );
        function fail(error: Error) {
          socket.destroy();
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(error);
        }
        // Stays attached for the socket's life: a reset after connecting must not become an uncaught error.
        socket.on('error', fail);
        socket.once('connect', () => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve({ close: () => socket.destroy() });
        });
      });
    },
  } satisfies TcpProbe;
}

export const tcpProbe: TcpProbe = createNodeTcpProbe();
