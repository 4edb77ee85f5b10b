import { createHmac, randomBytes } from 'node:crypto';
import { type RemoteInfo, type Socket, createSocket } from 'node:dgram';

import {
  ATTR,
  METHOD,
  type StunAddress,
  type StunMessage,
  attribute,
  buildStun,
  encodeXorAddress,
  errorCode,
  integrityHolds,
  longTermKey,
  parseStun,
  uint32,
  xorAddresses,
} from './stunMessage';

const REALM = 'ovra-lab';
const UDP = 17;
const DEFAULT_LIFETIME_S = 600;
const MAX_LIFETIME_S = 3600;
const PERMISSION_MS = 300_000;
const CHANNEL_MS = 600_000;
const MAX_ALLOCATIONS = 512;
const SWEEP_MS = 30_000;

export interface TurnRelayOptions {
  /** The address it listens on and relays from. */
  readonly host: string;
  /** The address it tells clients their relayed candidates have (the host unless it is a wildcard). */
  readonly advertised: string;
  /** Packets from anywhere else are dropped unread, and peers elsewhere are refused. */
  readonly allowSource: (address: string) => boolean;
  readonly now?: () => number;
}

interface Allocation {
  readonly client: StunAddress;
  readonly username: string;
  readonly key: Buffer;
  readonly socket: Socket;
  readonly relayed: StunAddress;
  expiresAt: number;
  readonly permissions: Map<string, number>;
  readonly channels: Map<number, { peer: StunAddress; expiresAt: number }>;
  readonly channelOf: Map<string, number>;
}

const keyOf = ({ address, port }: StunAddress) => `${address}:${port}`;

/**
 * The lab's TURN relay (RFC 5766 over UDP, long-term credentials of the TURN REST form: a username
 * "expiry:id" and a password derived from a secret of this run). Browsers in the service's tests
 * send all their media through it, so every packet stays on the addresses it allows.
 */
export class TurnRelay {
  readonly #options: TurnRelayOptions;
  readonly #socket: Socket;
  readonly #secret = randomBytes(32);
  readonly #nonce = randomBytes(16).toString('hex');
  readonly #allocations = new Map<string, Allocation>();
  readonly #sweep: ReturnType<typeof setInterval>;
  #closed = false;

  private constructor(options: TurnRelayOptions, socket: Socket) {
    this.#options = options;
    this.#socket = socket;
    socket.on('message', (message, from) => this.#received(message, from));
    this.#sweep = setInterval(() => this.#expire(), SWEEP_MS);
    this.#sweep.unref();
  }

  static async start(options: TurnRelayOptions): Promise<TurnRelay> {
    const socket = await bound(options.host);
    return new TurnRelay(options, socket);
  }

  get port(): number {
    return this.#socket.address().port;
  }

  get url(): string {
    return `turn:${this.#options.advertised}:${this.port}?transport=udp`;
  }

  /** Credentials for `id`, valid until `expiresAt` (milliseconds since the epoch). */
  credentials(id: string, expiresAt: number): { readonly username: string; readonly credential: string } {
    const username = `${Math.floor(expiresAt / 1000)}:${id}`;
    return { username, credential: this.#password(username) };
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearInterval(this.#sweep);
    for (const allocation of this.#allocations.values()) allocation.socket.close();
    this.#allocations.clear();
    this.#socket.close();
  }

  #now(): number {
    return this.#options.now?.() ?? Date.now();
  }

  #password(username: string): string {
    return createHmac('sha1', this.#secret).update(username).digest('base64');
  }

  #received(packet: Buffer, from: RemoteInfo): void {
    if (this.#closed || !this.#options.allowSource(from.address)) return;
    const client = { address: from.address, port: from.port };
    if (packet.length >= 4 && (packet[0]! & 0xc0) === 0x40) {
      this.#channelData(client, packet);
      return;
    }
    const message = parseStun(packet);
    if (!message) return;
    if (message.cls === 'indication') {
      if (message.method === METHOD.send) this.#sendIndication(client, message);
      return;
    }
    if (message.cls !== 'request') return;
    if (message.method === METHOD.binding) {
      this.#reply(client, message, 'success', [[ATTR.xorMappedAddress, encodeXorAddress(client)]]);
      return;
    }
    const key = this.#authenticate(client, message);
    if (!key) return;
    switch (message.method) {
      case METHOD.allocate:
        void this.#allocate(client, message, key);
        return;
      case METHOD.refresh:
        this.#refresh(client, message, key);
        return;
      case METHOD.createPermission:
        this.#createPermission(client, message, key);
        return;
      case METHOD.channelBind:
        this.#channelBind(client, message, key);
        return;
      default:
        this.#fail(client, message, 400, 'Bad Request', key);
    }
  }

  /** The request's long-term key, or undefined once it was answered with its refusal. */
  #authenticate(client: StunAddress, message: StunMessage): Buffer | undefined {
    const username = attribute(message, ATTR.username)?.toString('utf8');
    const nonce = attribute(message, ATTR.nonce)?.toString('utf8');
    const challenge: [number, Buffer][] = [
      [ATTR.realm, Buffer.from(REALM)],
      [ATTR.nonce, Buffer.from(this.#nonce)],
    ];
    if (!username || !attribute(message, ATTR.messageIntegrity)) {
      this.#reply(client, message, 'error', [[ATTR.errorCode, errorCode(401, 'Unauthorized')], ...challenge]);
      return undefined;
    }
    if (nonce !== this.#nonce) {
      this.#reply(client, message, 'error', [[ATTR.errorCode, errorCode(438, 'Stale Nonce')], ...challenge]);
      return undefined;
    }
    const expiry = Number(username.split(':', 1)[0]);
    const key = longTermKey(username, REALM, this.#password(username));
    if (!Number.isSafeInteger(expiry) || expiry * 1000 <= this.#now() || !integrityHolds(message, key)) {
      this.#reply(client, message, 'error', [[ATTR.errorCode, errorCode(401, 'Unauthorized')], ...challenge]);
      return undefined;
    }
    const existing = this.#allocations.get(keyOf(client));
    if (existing && existing.username !== username) {
      this.#fail(client, message, 441, 'Wrong Credentials');
      return undefined;
    }
    return key;
  }

  async #allocate(client: StunAddress, message: StunMessage, key: Buffer): Promise<void> {
    if (this.#allocations.has(keyOf(client))) {
      this.#fail(client, message, 437, 'Allocation Mismatch', key);
      return;
    }
    if (attribute(message, ATTR.requestedTransport)?.[0] !== UDP) {
      this.#fail(client, message, 442, 'Unsupported Transport Protocol', key);
      return;
    }
    if (this.#allocations.size >= MAX_ALLOCATIONS) {
      this.#fail(client, message, 486, 'Allocation Quota Reached', key);
      return;
    }
    const socket = await bound(this.#options.host).catch(() => undefined);
    if (!socket || this.#closed || this.#allocations.has(keyOf(client))) {
      socket?.close();
      if (!this.#closed) this.#fail(client, message, 508, 'Insufficient Capacity', key);
      return;
    }
    const lifetime = this.#lifetime(message);
    const allocation: Allocation = {
      client,
      username: attribute(message, ATTR.username)!.toString('utf8'),
      key,
      socket,
      relayed: { address: this.#options.advertised, port: socket.address().port },
      expiresAt: this.#now() + lifetime * 1000,
      permissions: new Map(),
      channels: new Map(),
      channelOf: new Map(),
    };
    socket.on('message', (packet, from) => this.#fromPeer(allocation, packet, from));
    this.#allocations.set(keyOf(client), allocation);
    this.#reply(
      client,
      message,
      'success',
      [
        [ATTR.xorRelayedAddress, encodeXorAddress(allocation.relayed)],
        [ATTR.lifetime, uint32(lifetime)],
        [ATTR.xorMappedAddress, encodeXorAddress(client)],
      ],
      key,
    );
  }

  #lifetime(message: StunMessage): number {
    const asked = attribute(message, ATTR.lifetime);
    const seconds = asked && asked.length === 4 ? asked.readUInt32BE(0) : DEFAULT_LIFETIME_S;
    return Math.min(MAX_LIFETIME_S, seconds);
  }

  #refresh(client: StunAddress, message: StunMessage, key: Buffer): void {
    const allocation = this.#allocations.get(keyOf(client));
    if (!allocation) {
      this.#fail(client, message, 437, 'Allocation Mismatch', key);
      return;
    }
    const lifetime = this.#lifetime(message);
    if (lifetime === 0) this.#release(allocation);
    else allocation.expiresAt = this.#now() + lifetime * 1000;
    this.#reply(client, message, 'success', [[ATTR.lifetime, uint32(lifetime)]], key);
  }

  #createPermission(client: StunAddress, message: StunMessage, key: Buffer): void {
    const allocation = this.#allocations.get(keyOf(client));
    const peers = xorAddresses(message, ATTR.xorPeerAddress);
    if (!allocation) {
      this.#fail(client, message, 437, 'Allocation Mismatch', key);
      return;
    }
    if (peers.length === 0 || peers.some((peer) => !this.#options.allowSource(peer.address))) {
      this.#fail(client, message, 403, 'Forbidden', key);
      return;
    }
    for (const peer of peers) allocation.permissions.set(peer.address, this.#now() + PERMISSION_MS);
    this.#reply(client, message, 'success', [], key);
  }

  #channelBind(client: StunAddress, message: StunMessage, key: Buffer): void {
    const allocation = this.#allocations.get(keyOf(client));
    const number = attribute(message, ATTR.channelNumber)?.readUInt16BE(0);
    const peer = xorAddresses(message, ATTR.xorPeerAddress)[0];
    if (!allocation) {
      this.#fail(client, message, 437, 'Allocation Mismatch', key);
      return;
    }
    if (number === undefined || number < 0x4000 || number > 0x7ffe || !peer) {
      this.#fail(client, message, 400, 'Bad Request', key);
      return;
    }
    if (!this.#options.allowSource(peer.address)) {
      this.#fail(client, message, 403, 'Forbidden', key);
      return;
    }
    const bound = allocation.channels.get(number);
    const other = allocation.channelOf.get(keyOf(peer));
    if ((bound && keyOf(bound.peer) !== keyOf(peer)) || (other !== undefined && other !== number)) {
      this.#fail(client, message, 400, 'Bad Request', key);
      return;
    }
    const now = this.#now();
    allocation.channels.set(number, { peer, expiresAt: now + CHANNEL_MS });
    allocation.channelOf.set(keyOf(peer), number);
    allocation.permissions.set(peer.address, now + PERMISSION_MS);
    this.#reply(client, message, 'success', [], key);
  }

  #sendIndication(client: StunAddress, message: StunMessage): void {
    const allocation = this.#allocations.get(keyOf(client));
    const peer = xorAddresses(message, ATTR.xorPeerAddress)[0];
    const data = attribute(message, ATTR.data);
    if (!allocation || !peer || !data || !this.#permitted(allocation, peer.address)) return;
    allocation.socket.send(data, peer.port, peer.address);
  }

  #channelData(client: StunAddress, packet: Buffer): void {
    const allocation = this.#allocations.get(keyOf(client));
    if (!allocation) return;
    const channel = allocation.channels.get(packet.readUInt16BE(0));
    const length = packet.readUInt16BE(2);
    if (!channel || 4 + length > packet.length || !this.#permitted(allocation, channel.peer.address)) return;
    allocation.socket.send(packet.subarray(4, 4 + length), channel.peer.port, channel.peer.address);
  }

  #fromPeer(allocation: Allocation, packet: Buffer, from: RemoteInfo): void {
    if (!this.#options.allowSource(from.address) || !this.#permitted(allocation, from.address)) return;
    const peer = { address: from.address, port: from.port };
    const channel = allocation.channelOf.get(keyOf(peer));
    if (channel !== undefined) {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(channel, 0);
      head.writeUInt16BE(packet.length, 2);
      this.#socket.send(Buffer.concat([head, packet]), allocation.client.port, allocation.client.address);
      return;
    }
    const indication = buildStun(METHOD.data, 'indication', randomBytes(12), [
      [ATTR.xorPeerAddress, encodeXorAddress(peer)],
      [ATTR.data, packet],
    ]);
    this.#socket.send(indication, allocation.client.port, allocation.client.address);
  }

  #permitted(allocation: Allocation, address: string): boolean {
    const until = allocation.permissions.get(address);
    return until !== undefined && until > this.#now() && this.#options.allowSource(address);
  }

  #reply(
    client: StunAddress,
    message: StunMessage,
    cls: 'success' | 'error',
    attributes: readonly (readonly [number, Buffer])[],
    key?: Buffer,
  ): void {
    if (this.#closed) return;
    this.#socket.send(
      buildStun(message.method, cls, message.transactionId, attributes, key),
      client.port,
      client.address,
    );
  }

  #fail(client: StunAddress, message: StunMessage, code: number, reason: string, key?: Buffer): void {
    this.#reply(client, message, 'error', [[ATTR.errorCode, errorCode(code, reason)]], key);
  }

  #release(allocation: Allocation): void {
    if (this.#allocations.get(keyOf(allocation.client)) !== allocation) return;
    this.#allocations.delete(keyOf(allocation.client));
    allocation.socket.close();
  }

  #expire(): void {
    const now = this.#now();
    for (const allocation of [...this.#allocations.values()]) {
      if (allocation.expiresAt <= now) {
        this.#release(allocation);
        continue;
      }
      for (const [address, until] of allocation.permissions)
        if (until <= now) allocation.permissions.delete(address);
      for (const [number, { peer, expiresAt }] of allocation.channels) {
        if (expiresAt > now) continue;
        allocation.channels.delete(number);
        allocation.channelOf.delete(keyOf(peer));
      }
    }
  }
}

function bound(host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, host, () => {
      socket.off('error', reject);
      // A peer that vanished makes the next send fail with ICMP errors; nothing to do about them.
      socket.on('error', () => {});
      resolve(socket);
    });
  });
}
