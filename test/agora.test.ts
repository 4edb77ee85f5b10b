import { RoutedMediaAdapter } from '@/media';
import { agoraMediaAdapterFactory, createAgoraLabEngine } from '@/media/vendors/agora';
import { labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';

// A meeting on "agora" end to end: two members of one meeting on the local service, each with its
// own router and Agora lab engine, on the service's hub with the service's own RTC credentials.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) => `${tile.id}${tile.local ? ' (me)' : ''} video:${tile.video} audio:${tile.audio}`,
  );

describe.each(['memory', 'webSocket'] as const)('a meeting on Agora over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let routers: RoutedMediaAdapter[];

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    routers = [];
  });

  afterEach(async () => {
    await Promise.all(routers.map((router) => router.disconnect()));
    for (const router of routers) router.dispose();
  });

  function router(): RoutedMediaAdapter {
    const transport = LAB_TRANSPORTS[kind](local);
    const device = scriptedCaptureDevice();
    const made = new RoutedMediaAdapter({
      providers: { agora: agoraMediaAdapterFactory(() => createAgoraLabEngine(transport, labViews)) },
      views: mediaViews,
      permissions: device.permissions,
      keepAlive: device.keepAlive,
      clock: new ManualClock(),
    });
    routers.push(made);
    return made;
  }

  it('carries two members who see each other, their camera, microphone and screen share', async () => {
    const host = router();
    const guest = router();
    const hostId = meeting.host.rtc.userId;
    const guestId = meeting.members[0]!.rtc.userId;

    await host.connectCredential(credentialOf(meeting.host));
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    await eventually(() => host.tiles.length === 2 && guest.tiles.length === 2, 'both tiles');

    expect(tileStates(host)).toEqual([
      `${hostId} (me) video:false audio:false`,
      `${guestId} video:false audio:false`,
    ]);
    expect(tileStates(guest)).toEqual([
      `${guestId} (me) video:false audio:false`,
      `${hostId} video:false audio:false`,
    ]);

    await guest.microphone(true);
    await host.camera(true);
    await host.screen(true, 'android:system');
    await eventually(() => guest.tiles.length === 3 && host.tiles[1]!.audio, 'the published media');

    expect(tileStates(guest)).toEqual([
      `${guestId} (me) video:false audio:true`,
      `${hostId} video:true audio:false`,
      `${hostId}:screen video:true audio:false`,
    ]);
    expect(host.screenEnabled).toBe(true);

    await host.screen(false);
    await eventually(() => guest.tiles.length === 2, 'the end of the share');
    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
  });
});
