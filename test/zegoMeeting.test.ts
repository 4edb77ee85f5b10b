import { RoutedMediaAdapter } from '@/media';
import {
  ZegoAndroidScreenEngineGate,
  createZegoLabEngine,
  zegoMediaAdapterFactory,
} from '@/media/vendors/zego';
import { labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';

import { LAB_TRANSPORTS, credentialOf, eventually, labAdmin } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';

// ZEGO's own rule end to end: a member the hub removes ends with ZEGO's reason. What every vendor
// does in a meeting is in vendorConformance.test.ts.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'zego' } });
});
afterAll(() => local.close());

describe.each(['memory', 'webSocket'] as const)('a ZEGO meeting over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let routers: RoutedMediaAdapter[];

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    routers = [];
  });

  afterEach(async () => {
    await Promise.all(routers.map((router) => router.disconnect().catch(() => {})));
    for (const router of routers) router.dispose();
  });

  function device(): RoutedMediaAdapter {
    const capture = scriptedCaptureDevice();
    const engines = createZegoLabEngine(LAB_TRANSPORTS[kind](local), { views: labViews });
    const router = new RoutedMediaAdapter({
      providers: {
        zego: zegoMediaAdapterFactory(engines, {
          androidScreenEngineGate: new ZegoAndroidScreenEngineGate(),
        }),
      },
      views: mediaViews,
      permissions: capture.permissions,
      keepAlive: capture.keepAlive,
      clock: new ManualClock(),
    });
    routers.push(router);
    return router;
  }

  it('ends the media of a member the hub removes, with ZEGO’s reason', async () => {
    const guest = device();
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    const { provider, appId, channel, userId } = meeting.members[0]!.rtc as Record<string, string>;

    await labAdmin(local, 'POST', 'members/kick', { provider, appId, channel, userId });
    await eventually(() => guest.connection === 'disconnected', 'the kick');

    expect(guest.disconnectReason).toBe('ZEGO 会议连接已结束（1002050）');
  });
});
