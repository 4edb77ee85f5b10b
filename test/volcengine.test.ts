import { volcengineLabSdk, volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import { labViews } from '@/platform/labViews/labViews.node';
import { labRouters } from '@/test/labRouters';

import { LAB_TRANSPORTS, credentialOf, eventually, labAdmin } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, joinMember, openMeeting } from './support/meetingFlows';

// Volcengine's own rules end to end: an unseen watcher, and a removal read as the room error. What
// every vendor does in a meeting is in vendorConformance.test.ts.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'volcengine' } });
});
afterAll(() => local.close());

describe.each(['memory', 'webSocket'] as const)('meetings on volcengine over the %s transport', (kind) => {
  let meeting: OpenMeeting;
  let devices: ReturnType<typeof labRouters>;
  const router = () => devices.router();

  beforeEach(async () => {
    meeting = await openMeeting(local, ['访客']);
    devices = labRouters(
      () => LAB_TRANSPORTS[kind](local),
      (client) => ({ volcengine: volcengineMediaAdapterFactory(() => volcengineLabSdk(client, labViews)) }),
    );
  });

  afterEach(() => devices.close());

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
