import type { ReactElement } from 'react';

import type { RoutedMediaAdapter } from '@/media';
import { volcengineLabSdk, volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { labRouters } from '@/test/labRouters';

import { LAB_TRANSPORTS, credentialOf, eventually, labAdmin } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, joinMember, openMeeting } from './support/meetingFlows';

// Meetings on "volcengine" end to end: members of one meeting, each with its own router and lab
// engine, join the meeting's channel on the service's hub with the credentials the service issued.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'volcengine' } });
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map((tile) => `${tile.local ? 'me' : 'other'} audio:${tile.audio} video:${tile.video}`);

const viewProps = (view: ReactElement) => (view.type === LabVideoStub ? view.props : undefined);

describe.each(['memory', 'webSocket'] as const)('meetings on volcengine over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let devices: ReturnType<typeof labRouters>;
  const router = () => devices.router();

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    devices = labRouters(
      () => LAB_TRANSPORTS[kind](local),
      (client) => ({ volcengine: volcengineMediaAdapterFactory(volcengineLabSdk(client, labViews)) }),
    );
  });

  afterEach(() => devices.close());

  it('lets two members see each other’s tiles and published camera and microphone', async () => {
    const host = router();
    const guest = router();
    const hostId = meeting.host.rtc.userId;
    const guestId = meeting.members[0]!.rtc.userId;

    await host.connectCredential(credentialOf(meeting.host));
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    await eventually(() => host.tiles.length === 2, 'the guest’s tile');

    expect(host.tiles.map((tile) => tile.userId)).toEqual([hostId, guestId]);
    expect(guest.tiles.map((tile) => tile.userId)).toEqual([guestId, hostId]);
    expect(host.tiles[0]!.name).toBe('主持人');

    await guest.microphone(true);
    await host.camera(true);
    await eventually(() => host.tiles[1]!.audio && guest.tiles[1]!.video, 'the published tracks');

    expect(tileStates(host)).toEqual(['me audio:false video:true', 'other audio:true video:false']);
    expect(tileStates(guest)).toEqual(['me audio:true video:false', 'other audio:false video:true']);
    expect(viewProps(guest.video(hostId))).toEqual({ name: hostId, screen: false });

    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
  });

  it('keeps a watcher unseen while it sees the others', async () => {
    const host = router();
    const watcher = router();
    const inspector = await joinMember(local, meeting.room, { role: 'inspector' });

    await host.connectCredential(credentialOf(meeting.host));
    await watcher.connectCredential(credentialOf(inspector));
    await eventually(() => watcher.tiles.length === 2, 'the host’s tile');
    await host.camera(true);
    await eventually(() => watcher.tiles[1]!.video, 'the host’s camera');

    expect(host.tiles).toHaveLength(1);
  });

  it('ends the session with the room error when the member is kicked', async () => {
    const guest = router();
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    const { provider, appId, channel, userId } = meeting.members[0]!.rtc as Record<string, string>;

    await labAdmin(local, 'POST', 'members/kick', { provider, appId, channel, userId });
    await eventually(() => guest.connection === 'disconnected', 'the kick');

    expect(guest.disconnectReason).toBe('火山引擎入会或房间错误（-1006）');
  });
});
