import { randomBytes } from 'node:crypto';
import { type Socket, createSocket } from 'node:dgram';

import {
  ATTR,
  METHOD,
  type StunClass,
  type StunMessage,
  attribute,
  buildStun,
  encodeXorAddress,
  longTermKey,
  parseStun,
  xorAddresses,
} from './stunMessage';
import { TurnRelay } from './TurnRelay';

const LOOPBACK = '127.0.0.1';
const REALM = 'ovra-lab';

/** A client socket on loopback that reads the relay's answers (or nothing, within `waitMs`). */
async function client(): Promise<{ socket: Socket; next(waitMs?: number): Promise<Buffer | undefined> }> {
  const socket = createSocket('udp4');
  const queue: Buffer[] = [];
  const waiting: ((packet: Buffer | undefined) => void)[] = [];
  socket.on('message', (packet) => {
    const wake = waiting.shift();
    if (wake) wake(packet);
    else queue.push(packet);
  });
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  return {
    socket,
    next: (waitMs = 1000) =>
      new Promise((resolve) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(wake), 1);
          resolve(undefined);
        }, waitMs);
        const wake = (packet: Buffer | undefined) => {
          clearTimeout(timer);
          resolve(packet);
        };
        waiting.push(wake);
      }),
  };
}

const code = (message: StunMessage) => {
  const value = attribute(message, ATTR.errorCode);
  return value ? value[2]! * 100 + value[3]! : undefined;
};

describe('TurnRelay', () => {
  let relay: TurnRelay;
  const sockets: Socket[] = [];

  const start = async (allowSource: (address: string) => boolean = (a) => a.startsWith('127.')) => {
    relay = await TurnRelay.start({ host: LOOPBACK, advertised: LOOPBACK, allowSource });
  };

  afterEach(() => {
    relay?.close();
    for (const socket of sockets.splice(0)) socket.close();
  });

  /** Sends a request and reads its answer. */
  async function ask(
    from: Awaited<ReturnType<typeof client>>,
    method: number,
    attributes: [number, Buffer][],
    key?: Buffer,
    cls: StunClass = 'request',
  ): Promise<StunMessage | undefined> {
    from.socket.send(buildStun(method, cls, randomBytes(12), attributes, key), relay.port, LOOPBACK);
    const answer = await from.next();
    return answer && parseStun(answer);
  }

  /** An allocation under fresh credentials, through the relay's challenge. */
  async function allocate(password?: string) {
    const me = await client();
    sockets.push(me.socket);
    const { username, credential } = relay.credentials('member-1', Date.now() + 60_000);
    const transport: [number, Buffer] = [ATTR.requestedTransport, Buffer.from([17, 0, 0, 0])];
    const challenge = await ask(me, METHOD.allocate, [transport]);
    const nonce = attribute(challenge!, ATTR.nonce)!;
    const key = longTermKey(username, REALM, password ?? credential);
    const signed: [number, Buffer][] = [
      transport,
      [ATTR.username, Buffer.from(username)],
      [ATTR.realm, Buffer.from(REALM)],
      [ATTR.nonce, nonce],
    ];
    const answer = await ask(me, METHOD.allocate, signed, key);
    return { me, key, challenge: challenge!, answer: answer!, signed: signed.slice(1) };
  }

  it('challenges a request without credentials, refuses a wrong password and allocates on loopback', async () => {
    await start();
    const refused = await allocate('not-the-password');
    expect([refused.challenge.cls, code(refused.challenge)]).toEqual(['error', 401]);
    expect(attribute(refused.challenge, ATTR.realm)?.toString()).toBe(REALM);
    expect([refused.answer.cls, code(refused.answer)]).toEqual(['error', 401]);

    const { answer } = await allocate();
    expect(answer.cls).toBe('success');
    expect(xorAddresses(answer, ATTR.xorRelayedAddress)[0]?.address).toBe(LOOPBACK);
  });

  it('relays to a permitted peer on loopback and refuses a peer elsewhere', async () => {
    await start();
    const { me, key, answer, signed } = await allocate();
    const relayed = xorAddresses(answer, ATTR.xorRelayedAddress)[0]!;
    const peer = await client();
    sockets.push(peer.socket);
    const peerAddress = { address: LOOPBACK, port: peer.socket.address().port };

    const elsewhere = await ask(
      me,
      METHOD.createPermission,
      [[ATTR.xorPeerAddress, encodeXorAddress({ address: '192.0.2.2', port: 9 })], ...signed],
      key,
    );
    expect([elsewhere?.cls, elsewhere && code(elsewhere)]).toEqual(['error', 403]);
    const permitted = await ask(
      me,
      METHOD.createPermission,
      [[ATTR.xorPeerAddress, encodeXorAddress(peerAddress)], ...signed],
      key,
    );
    expect(permitted?.cls).toBe('success');

    // Out through a Send indication, back as a Data indication from the relayed address.
    me.socket.send(
      buildStun(METHOD.send, 'indication', randomBytes(12), [
        [ATTR.xorPeerAddress, encodeXorAddress(peerAddress)],
        [ATTR.data, Buffer.from('hello')],
      ]),
      relay.port,
      LOOPBACK,
    );
    expect((await peer.next())?.toString()).toBe('hello');
    peer.socket.send(Buffer.from('back'), relayed.port, relayed.address);
    const data = parseStun((await me.next())!);
    expect([data?.method, data && attribute(data, ATTR.data)?.toString()]).toEqual([METHOD.data, 'back']);
  });

  it('drops packets from sources outside the networks it serves, unanswered', async () => {
    await start(() => false);
    const me = await client();
    sockets.push(me.socket);
    me.socket.send(buildStun(METHOD.binding, 'request', randomBytes(12), []), relay.port, LOOPBACK);
    expect(await me.next(200)).toBeUndefined();
  });
});
