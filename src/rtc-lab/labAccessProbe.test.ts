import { LabHub } from '@/rtc-lab/hub';
import { verifyLabToken } from '@/test/labTokens';
import { ManualClock } from '@/test/manualClock';

import { LabHubError } from './LabHubError';
import { probeLabAccess } from './labAccessProbe';
import { memoryTransport } from './memoryTransport';
import type { LabTransport } from './transport';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('probing the lab’s access before a join', () => {
  let hub: LabHub;
  beforeEach(() => {
    hub = new LabHub({ verify: verifyLabToken, clock: new ManualClock() });
  });
  afterEach(() => hub.close());

  it('times round trips to the hub without joining, with the figure imposed on that provider alone', async () => {
    const poor = { up: 'poor', down: 'veryPoor', rttMs: 420, downLoss: 0.2 } as const;
    hub.setAccessQuality('trtc', poor);
    const trtc = await probeLabAccess(memoryTransport(hub), 'trtc');
    const agora = await probeLabAccess(memoryTransport(hub), 'agora');
    expect(trtc).toEqual({ ms: expect.any(Number), quality: poor });
    expect(trtc!.ms).toBeGreaterThanOrEqual(1);
    expect(agora).toEqual({ ms: expect.any(Number) });
    expect(hub.channels()).toEqual([]);
    hub.setAccessQuality('trtc', undefined);
    expect(await probeLabAccess(memoryTransport(hub), 'trtc')).toEqual({ ms: expect.any(Number) });
  });

  it('gives nothing when the hub cannot be reached or never answers', async () => {
    const unreachable: LabTransport = {
      open: () => Promise.reject(new LabHubError('LINK_FAILED', 'The lab hub cannot be reached')),
    };
    expect(await probeLabAccess(unreachable, 'agora')).toBeUndefined();

    const clock = new ManualClock();
    const sent: string[] = [];
    const silent: LabTransport = {
      open: async () => ({ send: (text) => sent.push(text), listen: () => {}, close: () => {} }),
    };
    const probing = probeLabAccess(silent, 'agora', { clock });
    for (let attempt = 0; attempt < 3; attempt++) {
      await settle();
      clock.advance(1800);
    }
    expect(await probing).toBeUndefined();
    expect(sent).toHaveLength(3);
  });
});
