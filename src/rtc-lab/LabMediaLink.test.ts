import type { LabMediaPort, LabMediaSession, LabMediaSessionHost } from '@/platform/labMedia/types';
import { makeLabJoin, verifyLabToken } from '@/test/labTokens';
import { ManualClock } from '@/test/manualClock';

import { LabHub } from './hub/LabHub';
import { LabHubClient, memoryTransport } from '.';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A media port that records what each membership's session is asked to do. */
function recordingMedia(figures?: { rttMs: number; downLoss: number }) {
  const sessions = new Map<string, { host: LabMediaSessionHost; seen: string[] }>();
  const port: LabMediaPort = {
    carriesMedia: true,
    switchCamera: async () => {},
    openSession: (host) => {
      const seen: string[] = [];
      sessions.set(host.person, { host, seen });
      const session: LabMediaSession = {
        peer: (_id, person, offer) => seen.push(`peer ${person}${offer ? ' (offer)' : ''}`),
        drop: () => seen.push('drop'),
        signal: (_from, data) => seen.push(`signal ${data}`),
        send: async (tracks) => tracks,
        playback: () => {},
        feed: () => ({ source: undefined, subscribe: () => () => {} }),
        figures: async () => figures,
        levels: () => new Map(),
        close: () => seen.push('close'),
      };
      return session;
    },
  };
  return { port, sessions };
}

describe('LabMediaLink', () => {
  let clock: ManualClock;
  let hub: LabHub;

  beforeEach(() => {
    clock = new ManualClock();
    hub = new LabHub({ verify: verifyLabToken, clock });
  });
  afterEach(() => hub.close());

  const join = (media: LabMediaPort | undefined, userId: string) =>
    new LabHubClient(memoryTransport(hub), { clock, ...(media ? { media } : {}) }).join(
      makeLabJoin(userId, { name: userId, now: clock.now() }),
    );

  it('negotiates between members that carry media only, and passes their signals through the hub', async () => {
    const { port, sessions } = recordingMedia();
    await join(undefined, 'synthetic');
    const ann = await join(port, 'ann');
    const bo = await join(port, 'bo');
    await settle();
    // The later of two makes the offer; a member without media is never negotiated with.
    expect(sessions.get('bo')!.seen).toEqual(['peer ann (offer)']);
    expect(sessions.get('ann')!.seen).toEqual(['peer bo']);

    sessions.get('bo')!.host.signal(ann.self.memberId, 'offer-sdp');
    await settle();
    expect(sessions.get('ann')!.seen).toContain('signal offer-sdp');
    await bo.leave();
    await settle();
    expect(sessions.get('ann')!.seen).toContain('drop');
    expect(sessions.get('bo')!.seen).toContain('close');
  });

  it.each([
    ['alone, from the hub link’s round trip', undefined, { up: 'excellent', down: 'excellent' }],
    ['with others, from the peer connections', { rttMs: 250, downLoss: 0.05 }, { up: 'fair', down: 'fair' }],
  ])('reports a grade %s', async (_case, figures, grades) => {
    const { port } = recordingMedia(figures);
    const ann = await join(port, 'ann');
    if (figures) await join(port, 'bo');
    clock.advance(2000);
    await settle();
    await settle();
    expect(ann.self.quality).toMatchObject(grades);
  });
});
