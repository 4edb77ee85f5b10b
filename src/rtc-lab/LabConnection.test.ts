import { makeLabJoin, verifyLabToken } from '@/test/labTokens';
import { recordLabEvents } from '@/test/labEvents';
import { ManualClock } from '@/test/manualClock';

import { type HubPeer, LabHub } from './hub';
import { LabHubClient } from './LabHubClient';
import { LabHubError } from './LabHubError';
import { memoryTransport } from './memoryTransport';
import type { LabTransport } from './transport';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let clock: ManualClock;
let hub: LabHub;

beforeEach(() => {
  clock = new ManualClock();
  hub = new LabHub({ verify: verifyLabToken, clock, linkTimeoutMs: 60_000 });
});
afterEach(() => hub.close());

/** The hub's transport, with a switch that makes the hub unreachable. */
function switchable(): LabTransport & { down: boolean } {
  const inner = memoryTransport(hub);
  const transport = {
    down: false,
    open: () =>
      transport.down ? Promise.reject(new LabHubError('LINK_FAILED', 'unreachable')) : inner.open(),
  };
  return transport;
}

describe('LabConnection', () => {
  it('fails a join when the hub cannot be reached', async () => {
    const transport = switchable();
    transport.down = true;
    const client = new LabHubClient(transport, { clock });

    await expect(client.join(makeLabJoin('alice', { now: clock.now() }))).rejects.toMatchObject({
      code: 'LINK_FAILED',
    });
  });

  it('keeps trying to get a lost link back and gives up after its limit', async () => {
    const transport = switchable();
    const client = new LabHubClient(transport, { clock, retryMs: 1000, giveUpMs: 5000 });
    const alice = await client.join(makeLabJoin('alice', { now: clock.now() }));
    const seen = recordLabEvents(alice);
    const opened = jest.spyOn(transport, 'open');

    transport.down = true;
    hub.dropLink({ provider: 'agora', appId: 'lab-app', channel: 'lab-channel', userId: 'alice' });
    await settle();
    for (let second = 0; second < 4; second++) {
      clock.advance(1000);
      await settle();
    }
    expect(alice.status).toBe('reconnecting');
    clock.advance(1000);
    await settle();

    expect(opened).toHaveBeenCalledTimes(5);
    expect(seen).toEqual(['link reconnecting', 'ended linkTimeout']);
    await expect(alice.publish({ audio: true })).rejects.toMatchObject({ code: 'CONNECTION_ENDED' });
  });

  it('ends at a frame from the hub that makes no sense', async () => {
    let peer: HubPeer | undefined;
    const client = new LabHubClient(
      memoryTransport({
        accept: (hubPeer) => {
          peer = hubPeer;
          return hub.accept(hubPeer);
        },
      }),
      { clock },
    );
    const alice = await client.join(makeLabJoin('alice', { now: clock.now() }));
    const seen = recordLabEvents(alice);

    peer!.send(JSON.stringify({ type: 'event', seq: 1, event: { kind: 'memberJoined', member: {} } }));
    await settle();

    expect(seen).toEqual(['ended protocolError']);
  });
});
