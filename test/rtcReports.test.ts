import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';
import { routesOf } from './support/routeFlows';

const sample = (at: number, extra: Record<string, unknown> = {}) => ({
  at,
  grade: 'good',
  access: 35,
  rtt: null,
  uploadLoss: 0.01,
  downloadLoss: 0,
  camera: true,
  screen: false,
  microphone: true,
  ...extra,
});

describe('latency and quality reports on the local service', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService({ ...MANY_ACCOUNTS, qualitySamplesPerMember: 5 });
  });
  afterAll(() => local.close());

  it('stores probe times, answers the current revision and shows what the reports say in the room config', async () => {
    const { room, host, members } = await openMeeting(local, ['甲']);
    const first = await routesOf(local, host).latency({
      expectedRevision: 1,
      ready: true,
      times: { agora: 40, trtc: 30 },
    });
    expect(first.json).toEqual({ rtcRevision: 1 });
    await routesOf(local, members[0]!).latency({
      expectedRevision: 1,
      ready: true,
      times: { agora: 60, trtc: 35 },
    });
    const config = (await routesOf(local, host).config()).json!;
    expect(config.rtc).toEqual({
      handover: true,
      provider: 'agora',
      latency: {
        available: true,
        enabled: true,
        providers: ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'],
        status: 'alternative_faster',
        currentMs: 60,
        bestAlternativeMs: 35,
      },
    });
    // A member that is behind learns the room's revision from its report.
    await local.admin.setRoomProvider(room.roomId, 'zego');
    const behind = await routesOf(local, members[0]!).latency({
      expectedRevision: 1,
      ready: false,
      times: {},
    });
    expect(behind.json).toEqual({ rtcRevision: 2 });
    expect((await routesOf(local, host).config()).json!.rtc).toMatchObject({
      provider: 'zego',
      latency: { status: 'collecting' },
    });
  });

  it.each([
    ['no revision', { ready: true, times: {} }],
    ['a text "ready"', { expectedRevision: 1, ready: 'true', times: {} }],
    ['times of an unknown provider', { expectedRevision: 1, ready: true, times: { skype: 30 } }],
    ['a time of 0 ms', { expectedRevision: 1, ready: true, times: { agora: 0 } }],
    ['a time beyond the probe limit', { expectedRevision: 1, ready: true, times: { agora: 1801 } }],
    ['times that are a list', { expectedRevision: 1, ready: true, times: [30] }],
  ])('refuses a latency report with %s', async (_case, body) => {
    const { host } = await openMeeting(local);
    const answer = await routesOf(local, host).latency(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('keeps only the newest quality samples of each member', async () => {
    const { host, members } = await openMeeting(local, ['乙']);
    for (const batch of [
      [1, 2, 3],
      [4, 5],
      [6, 7],
    ]) {
      const answer = await routesOf(local, host).quality(batch.map((at) => sample(at)));
      expect(answer.status).toBe(204);
    }
    await routesOf(local, members[0]!).quality([sample(100, { grade: null, access: null })]);
    const kept = local.service.core.quality.samples(host.identity);
    expect(kept.map((s) => s.at)).toEqual([3, 4, 5, 6, 7]);
    expect(kept[0]).toEqual(sample(3));
    expect(local.service.core.quality.samples(members[0]!.identity)).toMatchObject([
      { at: 100, grade: null },
    ]);
  });

  it.each([
    ['no list', { at: 1 }],
    ['more than 50 samples', Array.from({ length: 51 }, (_, i) => sample(i + 1))],
    ['a sample without a time', [sample(1, { at: undefined })]],
    ['an unknown grade', [sample(1, { grade: 'superb' })]],
    ['a loss above 1', [sample(1, { uploadLoss: 1.5 })]],
    ['a negative round trip', [sample(1, { rtt: -1 })]],
    ['a text camera flag', [sample(1, { camera: 'on' })]],
  ])('refuses quality samples with %s and stores none of them', async (_case, samples) => {
    const { host } = await openMeeting(local);
    const answer = await routesOf(local, host).quality(samples);
    expect(answer.status).toBe(400);
    expect(local.service.core.quality.samples(host.identity)).toEqual([]);
  });
});
