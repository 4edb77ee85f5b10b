import { type LabJoinRequest, LabHubClient, memoryTransport } from '@/rtc-lab';

import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, joinedMember, openMeeting } from './support/meetingFlows';
import { routesOf } from './support/routeFlows';

// Aliyun's own rule end to end: the service's RTC tokens carry DingRTC's version prefix, which the
// lab hub checks. What every vendor does in a meeting is in vendorConformance.test.ts.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'aliyun' } });
});
afterAll(() => local.close());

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
