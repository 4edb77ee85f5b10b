import type { ReactElement } from 'react';

import type { RoutedMediaAdapter } from '@/media';
import { aliyunLabBridges, aliyunMediaAdapterFactory } from '@/media/vendors/aliyun';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { type LabJoinRequest, LabHubClient, memoryTransport } from '@/rtc-lab';
import { labRouters } from '@/test/labRouters';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, type OpenMeeting, joinedMember, openMeeting } from './support/meetingFlows';
import { routesOf } from './support/routeFlows';

// Meetings on "aliyun" end to end: each member's router drives the Aliyun adapter over its bridge,
// whose native side is the lab peer on the service's hub, with the tokens the service issued.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'aliyun' } });
});
afterAll(() => local.close());

const tileStates = (router: RoutedMediaAdapter) =>
  router.tiles.map(
    (tile) => `${tile.local ? 'me' : 'other'}${tile.screen ? ' screen' : ''} video:${tile.video}`,
  );

const viewProps = (view: ReactElement) => (view.type === LabVideoStub ? view.props : undefined);

function hubJoin(member: JoinedMember, token = member.rtc.token as string): LabJoinRequest {
  const { provider, appId, channel, userId } = member.rtc as Record<string, string>;
  return {
    provider: provider as LabJoinRequest['provider'],
    appId: appId!,
    channel: channel!,
    userId: userId!,
    token,
  };
}

describe('Aliyun tokens of the service', () => {
  let client: LabHubClient;
  beforeEach(() => {
    client = new LabHubClient(memoryTransport(local.service.rtcLab.hub));
  });
  afterEach(() => client.close());

  it('are the service’s signed token behind DingRTC’s version prefix, and the hub admits them', async () => {
    const { members } = await openMeeting(local, ['访客']);
    const token = members[0]!.rtc.token as string;

    expect(token.startsWith('000')).toBe(true);
    expect(await local.service.core.verifyRtcToken(token.slice(3))).toMatchObject({ provider: 'aliyun' });
    await expect(client.join(hubJoin(members[0]!))).resolves.toBeDefined();
  });

  it('are refused without the prefix, and the prefix is refused on another provider', async () => {
    const { room, members } = await openMeeting(local, ['访客', '旁听']);
    const plain = (members[0]!.rtc.token as string).slice(3);
    await expect(client.join(hubJoin(members[0]!, plain))).rejects.toMatchObject({ code: 'TOKEN_INVALID' });

    await local.admin.setRoomProvider(room.roomId, 'zego');
    const onZego = joinedMember((await routesOf(local, members[1]!).refresh()).json!.token as string);
    expect(onZego.rtc.token).not.toMatch(/^000/);
    await expect(client.join(hubJoin(onZego, `000${onZego.rtc.token as string}`))).rejects.toMatchObject({
      code: 'TOKEN_INVALID',
    });
  });
});

describe.each(['memory', 'webSocket'] as const)('meetings on aliyun over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let devices: ReturnType<typeof labRouters>;
  const router = () => devices.router();

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    devices = labRouters(
      () => LAB_TRANSPORTS[kind](local),
      (client) => ({ aliyun: aliyunMediaAdapterFactory(aliyunLabBridges(client, labViews)) }),
    );
  });

  afterEach(() => devices.close());

  it('lets two members see each other’s tiles, camera and screen share', async () => {
    const host = router();
    const guest = router();
    const hostId = meeting.host.rtc.userId;
    const guestId = meeting.members[0]!.rtc.userId;

    await host.connectCredential(credentialOf(meeting.host));
    await guest.connectCredential(credentialOf(meeting.members[0]!));
    await eventually(() => host.tiles.length === 2, 'the guest’s tile');
    expect(host.tiles.map((tile) => tile.userId)).toEqual([hostId, guestId]);
    expect(guest.tiles.map((tile) => tile.userId)).toEqual([guestId, hostId]);

    await host.camera(true);
    await guest.screen(true, 'android:system');
    await eventually(() => host.tiles.length === 3 && guest.tiles[1]!.video, 'the camera and the screen');

    expect(tileStates(host)).toEqual(['me video:true', 'other video:false', 'other screen video:true']);
    expect(tileStates(guest)).toEqual(['me video:false', 'other video:true', 'me screen video:true']);
    expect(guest.screenEnabled).toBe(true);
    expect(viewProps(guest.video(hostId))).toEqual({ name: '主持人', screen: false });
    expect(viewProps(host.video(`${guestId}:screen`))).toEqual({ name: '访客', screen: true });

    await guest.screen(false);
    await eventually(() => host.tiles.length === 2, 'the end of the screen share');
    await guest.disconnect();
    await eventually(() => host.tiles.length === 1, 'the guest’s leave');
  });
});
