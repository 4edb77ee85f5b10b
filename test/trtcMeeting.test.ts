import type { ReactElement } from 'react';

import { RoutedMediaAdapter } from '@/media';
import { createTrtcLabEngine, trtcMediaAdapterFactory } from '@/media/vendors/trtc';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';

// A meeting on "trtc" end to end: the service hands out TRTC credentials, and two members, each
// with its own router and lab engine, meet in the room's channel on the service's hub.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'trtc' } });
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) =>
      `${tile.local ? 'me' : 'other'}${tile.screen ? ' screen' : ''} audio:${tile.audio} video:${tile.video}`,
  );

const viewProps = (view: ReactElement) => (view.type === LabVideoStub ? view.props : undefined);

describe.each(['memory', 'webSocket'] as const)('a TRTC meeting over the %s transport', (kind) => {
  let routers: RoutedMediaAdapter[];

  beforeEach(() => {
    routers = [];
  });

  afterEach(async () => {
    await Promise.all(routers.map((router) => router.disconnect()));
    for (const router of routers) router.dispose();
  });

  function router(): RoutedMediaAdapter {
    const device = scriptedCaptureDevice();
    const made = new RoutedMediaAdapter({
      providers: {
        trtc: trtcMediaAdapterFactory(createTrtcLabEngine(LAB_TRANSPORTS[kind](local), labViews)),
      },
      views: mediaViews,
      permissions: device.permissions,
      keepAlive: device.keepAlive,
      clock: new ManualClock(),
    });
    routers.push(made);
    return made;
  }

  it('lets two members join, see each other’s tiles, publish and share a screen', async () => {
    const meeting = await openMeeting(local, ['访客']);
    const hostCredential = credentialOf(meeting.host);
    const guestCredential = credentialOf(meeting.members[0]!);
    expect(hostCredential.provider).toBe('trtc');
    const host = router();
    const guest = router();

    await host.connectCredential(hostCredential);
    await guest.connectCredential(guestCredential);
    await eventually(() => host.tiles.length === 2, 'the guest’s tile');
    expect(host.tiles.map((tile) => tile.userId)).toEqual([hostCredential.userId, guestCredential.userId]);
    expect(host.tiles.map((tile) => tile.name)).toEqual(['主持人', guestCredential.userId]);
    expect(tileStates(guest)).toEqual(['me audio:false video:false', 'other audio:false video:false']);

    await guest.microphone(true);
    await host.camera(true);
    await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.video, 'the published tracks');
    expect(tileStates(host)).toEqual(['me audio:false video:true', 'other audio:true video:false']);
    expect(viewProps(guest.video(hostCredential.userId))).toEqual({ name: hostCredential.userId });

    await guest.screen(true, 'android:system');
    await eventually(() => host.tiles.length === 3, 'the shared screen');
    expect(tileStates(host)[2]).toBe('other screen audio:false video:true');
    await guest.screen(false);
    await eventually(() => host.tiles.length === 2, 'the end of the share');

    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
    expect(host.connection).toBe('connected');
  });
});
