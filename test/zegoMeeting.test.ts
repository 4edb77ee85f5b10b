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

// A meeting on ZEGO in the lab: the service hands out ZEGO credentials, and two members, each on a
// device of its own with its own router, meet in the room on the service's hub.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'zego' } });
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) =>
      `${tile.id === tile.userId ? '' : 'screen of '}${tile.name}${tile.local ? ' (me)' : ''} audio:${tile.audio} video:${tile.video}`,
  );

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

  it('lets two members see and hear each other, share a screen and leave', async () => {
    const host = device();
    const guest = device();
    expect(meeting.host.rtc.provider).toBe('zego');

    await host.connectCredential(credentialOf(meeting.host));
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    await eventually(() => host.tiles.length === 2, 'the guest’s tile');
    expect(tileStates(host)).toEqual(['主持人 (me) audio:false video:false', '访客 audio:false video:false']);
    expect(tileStates(guest)).toEqual([
      '访客 (me) audio:false video:false',
      '主持人 audio:false video:false',
    ]);

    await guest.microphone(true);
    await host.camera(true);
    await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.video, 'the published tracks');
    expect(tileStates(host)).toEqual(['主持人 (me) audio:false video:true', '访客 audio:true video:false']);
    expect(tileStates(guest)).toEqual(['访客 (me) audio:true video:false', '主持人 audio:false video:true']);

    await guest.screen(true);
    await eventually(() => host.tiles.length === 3, 'the shared screen');
    expect(tileStates(host)[2]).toBe('screen of 访客 audio:false video:true');
    expect(guest.screenEnabled).toBe(true);
    await guest.screen(false);
    await eventually(() => host.tiles.length === 2, 'the end of the share');

    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
    expect(host.connection).toBe('connected');
  });

  it('ends the media of a member the hub removes, with ZEGO’s reason', async () => {
    const guest = device();
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    const { provider, appId, channel, userId } = meeting.members[0]!.rtc as Record<string, string>;

    await labAdmin(local, 'POST', 'members/kick', { provider, appId, channel, userId });
    await eventually(() => guest.connection === 'disconnected', 'the kick');

    expect(guest.disconnectReason).toBe('ZEGO 会议连接已结束（1002050）');
  });
});
