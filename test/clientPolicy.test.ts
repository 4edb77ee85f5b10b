import { type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const UPDATE_URL = 'https://updates.example.com/ovra.apk';
const client = (build: string) => ({ 'x-meet-platform': 'android', 'x-meet-build': build });

describe('client update policy on the local service', () => {
  let local: LocalService;

  beforeAll(async () => {
    local = await startLocalService();
  });
  afterAll(() => local.close());

  const policy = () => local.api('GET', 'api', 'client-update', { query: { platform: 'android' } });
  const lookup = (headers: Record<string, string>) =>
    local.api('GET', 'api', 'rooms/by-number/123456', { headers });

  it('publishes no minimum at first and accepts every build', async () => {
    await local.admin.setMinimumBuild(0);
    expect((await policy()).json).toEqual({ platform: 'android', minimumBuild: 0 });
    expect((await lookup(client('1'))).status).toBe(404);
  });

  it('refuses builds below the minimum with 426 and the policy to update by', async () => {
    await local.admin.setMinimumBuild(120, UPDATE_URL);
    expect((await policy()).json).toEqual({ platform: 'android', minimumBuild: 120, updateUrl: UPDATE_URL });
    for (const build of ['119', '0120', 'abc']) {
      const refused = await lookup(client(build));
      expect(refused.status).toBe(426);
      expect(refused.json).toEqual({
        code: 'CLIENT_UPDATE_REQUIRED',
        message: expect.any(String),
        platform: 'android',
        minimumBuild: 120,
        updateUrl: UPDATE_URL,
      });
    }
    expect((await lookup(client('120'))).status).toBe(404);
    // The policy itself stays readable to outdated clients, and tools without the headers pass.
    expect(
      (
        await local.api('GET', 'api', 'client-update', {
          query: { platform: 'android' },
          headers: client('1'),
        })
      ).status,
    ).toBe(200);
    expect((await lookup({})).status).toBe(404);
  });

  it('still lets an outdated build leave its meeting, which frees its seat at once', async () => {
    await local.admin.setMinimumBuild(0);
    const { room, host, members } = await openMeeting(local, ['访客']);
    await local.admin.setMinimumBuild(120, UPDATE_URL);
    const leave = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/leave`, {
      member: members[0]!.token,
      headers: client('119'),
    });
    expect(leave.status).toBe(204);
    const online = (await local.admin.rooms()).find((running) => running.roomId === room.roomId);
    expect(online?.onlineCount).toBe(1);
    // Everything else of the meeting stays refused.
    const refresh = await local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token/refresh`, {
      member: host.token,
      headers: client('119'),
    });
    expect(refresh.status).toBe(426);
  });

  it('refuses the sockets of outdated builds as well', async () => {
    await local.admin.setMinimumBuild(120, UPDATE_URL);
    await expect(local.socket({ waitingRoomTicket: 'x' }, client('119'))).rejects.toMatchObject({
      status: 426,
    });
  });

  it.each([
    ['a minimum without an update link', undefined],
    ['an update link over plain HTTP', 'http://updates.example.com/a.apk'],
    ['an update link with user info', 'https://user@updates.example.com/a.apk'],
  ])('does not publish %s', async (_case, updateUrl) => {
    await expect(local.admin.setMinimumBuild(5, updateUrl)).rejects.toThrow(/failed: 400/);
  });

  it('answers an unknown platform with 400', async () => {
    const answer = await local.api('GET', 'api', 'client-update', { query: { platform: 'ios' } });
    expect(answer.status).toBe(400);
  });
});
