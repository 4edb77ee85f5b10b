import type { ReactElement } from 'react';

import { RoutedMediaAdapter } from '@/media';
import { exampleLabAdapterFactory } from '@/media/vendors/lab/example';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { LabHubClient } from '@/rtc-lab';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';

import { LAB_TRANSPORTS, credentialOf, eventually, labAdmin } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, openMeeting } from './support/meetingFlows';

// The worked example end to end: two members of one meeting, each with its own router and lab
// engine, join the meeting's channel on the service's hub and see each other publish.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) => `${tile.name}${tile.local ? ' (me)' : ''} audio:${tile.audio} video:${tile.video}`,
  );

const viewProps = (view: ReactElement) => (view.type === LabVideoStub ? view.props : undefined);

describe.each(['memory', 'webSocket'] as const)('the example lab engine over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let routers: RoutedMediaAdapter[];
  let clients: LabHubClient[];

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    routers = [];
    clients = [];
  });

  afterEach(async () => {
    for (const router of routers) router.dispose();
    await Promise.all(clients.map((client) => client.close()));
  });

  function router(): RoutedMediaAdapter {
    const client = new LabHubClient(LAB_TRANSPORTS[kind](local));
    const device = scriptedCaptureDevice();
    const made = new RoutedMediaAdapter({
      providers: { agora: exampleLabAdapterFactory(client, labViews) },
      views: mediaViews,
      permissions: device.permissions,
      keepAlive: device.keepAlive,
      clock: new ManualClock(),
    });
    routers.push(made);
    clients.push(client);
    return made;
  }

  it('lets two members join one channel through the router and see each other publish', async () => {
    const host = router();
    const guest = router();
    const hostId = meeting.host.rtc.userId;
    const guestId = meeting.members[0]!.rtc.userId;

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
    expect(viewProps(guest.video(hostId))).toEqual({ name: '主持人' });
    expect(viewProps(host.video(hostId))).toEqual({ name: '主持人', camera: true });
    expect(viewProps(host.video(guestId))).toBeUndefined();

    await host.camera(false);
    await eventually(() => !guest.tiles[1]!.video, 'the stopped camera');
    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
  });

  it('turns the hub ending the member into a final disconnect reason', async () => {
    const guest = router();
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    const { provider, appId, channel, userId } = meeting.members[0]!.rtc as Record<string, string>;

    await labAdmin(local, 'POST', 'members/kick', { provider, appId, channel, userId });
    await eventually(() => guest.connection === 'disconnected', 'the kick');

    expect(guest.disconnectReason).toBe('participantRemoved');
  });
});
