import TcpSocket from 'react-native-tcp-socket';

import { TimeoutError } from '@/lib';

import type { TcpConnection, TcpProbe } from './types';

// The access hosts all listen here; see `resolve`.
const LOOKUP_PORT = 443;

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/** Connects and settles once: on connect, on a socket error, or when the limit runs out. */
function open(host: string, port: number, limitMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(new TimeoutError('TCP connect timed out', limitMs)), limitMs);
    function fail(error: Error) {
      socket.destroy();
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    }
    const socket = TcpSocket.createConnection({ host, port, connectTimeout: limitMs }, () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(socket);
    });
    socket.on('error', fail);
  });
}

export const tcpProbe = {
  /**
   * React Native offers no DNS look-up, and the socket module resolves inside its connect call. So
   * a host name is resolved by one connection to it, whose peer address is what the system
   * resolver chose; that connection is not a sample, and addresses pass through unchanged.
   */
  async resolve(host, limitMs) {
    if (TcpSocket.isIP(host) !== 0) return [host];
    const socket = await open(host, LOOKUP_PORT, limitMs);
    const address = socket.remoteAddress;
    socket.destroy();
    return address ? [address] : [];
  },

  async connect(address, port, limitMs): Promise<TcpConnection> {
    const socket = await open(address, port, limitMs);
    return {
      close: () => {
        socket.destroy();
      },
    };
  },
} satisfies TcpProbe;
