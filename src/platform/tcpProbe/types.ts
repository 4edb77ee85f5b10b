/** An open TCP connection, kept only long enough to be timed. */
export interface TcpConnection {
  /** Closes at once; failures while closing are the implementation's to swallow. */
  close(): void;
}

/** DNS look-ups and bare TCP connects, for timing the handshake to a service. */
export interface TcpProbe {
  /** The host's addresses in the resolver's order; fails on any look-up error or after `limitMs`. */
  resolve(host: string, limitMs: number): Promise<readonly string[]>;
  /** Opens a connection to an address; fails when refused, on any socket error or after `limitMs`. */
  connect(address: string, port: number, limitMs: number): Promise<TcpConnection>;
}
