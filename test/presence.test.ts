import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Clock } from '@/lib';
import { labJoinRequest } from '@/media/vendors/lab';
import { LabHubClient, LabHubError, type LabLink, type LabTransport } from '@/rtc-lab';

import { ManualClock } from '../server/clock';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { type LocalService, startLocalService } from './support/localService';
import { type JoinedMember, type OpenMeeting, openMeeting, signIn } from './support/meetingFlows';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const GRACE_MS = 20_000;

/** A member's app on the lab's WebSocket, whose device can vanish without a word (`vanish`). */
function labApp(local: LocalService) {
  const links = new Set<LabLink>();
  let gone = false;
  const inner = LAB_TRANSPORTS.webSocket(local);
  const transport: LabTransport = {
    open: async () => {
      if (gone) throw new LabHubError('LINK_FAILED', 'The device is gone');
      const link = await inner.open();
      links.add(link);
      return link;
    },
  };
  // The app's retries run on the service's manual clock, so nothing happens between steps.
  const clock: Clock = {
    now: () => local.clock.now(),
    elapsed: () => local.clock.now(),
    setTimeout: (callback, delayMs) => local.clock.setTimeout(callback, delayMs),
    clearTimeout: (handle) => local.clock.clearTimeout(handle),
  };
  const client = new LabHubClient(transport, { clock });
  return {
    join: (member: JoinedMember) => client.join(labJoinRequest(credentialOf(member))),
    vanish: () => {
      gone = true;
      for (const link of links) link.close();
    },
    close: () => (gone ? Promise.resolve() : client.close()),
  };
}

describe('who is still in a meeting', () => {
  let local: LocalService;
  const apps: ReturnType<typeof labApp>[] = [];
  const appOf = () => {
    const app = labApp(local);
    apps.push(app);
    return app;
  };

  beforeEach(async () => {
    local = await startLocalService({ lifetimes: { memberTokenMs: 3_600_000 } });
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await local.close();
  });

  const onlineCount = async (meeting: OpenMeeting, service = local) =>
    (await service.admin.rooms()).find((room) => room.roomId === meeting.room.roomId)?.onlineCount;
  const linksUp = (meeting: OpenMeeting) =>
    local.service.rtcLab.hub
      .channels()
      .flatMap((channel) => channel.members)
      .filter((member) => member.roomId === meeting.room.roomId && member.link === 'up').length;
  const after = async (ms: number) => {
    local.clock.advance(ms);
    await local.admin.sweep();
  };

  it('drops a member whose RTC link has been gone for the grace period, from the count, roster and patrol list', async () => {
    const meeting = await openMeeting(local, ['关掉页面的人']);
    const [host, visitor] = [appOf(), appOf()];
    await host.join(meeting.host);
    await visitor.join(meeting.members[0]!);
    await eventually(() => linksUp(meeting) === 2, 'both links');
    const inspector = await signIn(local, 'patroller', 'inspector');
    const patrolled = async () => {
      const answer = await local.api('GET', 'internal-api', 'patrol/rooms', { token: inspector });
      const rooms = answer.json!.rooms as { number: string; onlineCount: number }[];
      return rooms.find((room) => room.number === meeting.room.number)?.onlineCount;
    };
    expect(await patrolled()).toBe(2);

    visitor.vanish();
    await eventually(() => linksUp(meeting) === 1, 'the lost link');
    await after(GRACE_MS - 1000);
    expect(await onlineCount(meeting)).toBe(2);
    await after(1000);
    expect(await onlineCount(meeting)).toBe(1);
    expect(await patrolled()).toBe(1);
    const roster = await local.api('GET', 'api', `meetings/${meeting.room.roomId}/participants`, {
      member: meeting.host.token,
    });
    expect(roster.json!.participants).toEqual([
      expect.objectContaining({ participantIdentity: meeting.host.identity }),
    ]);
    // Its next request, should it come back after all, finds it gone.
    const back = await local.api(
      'POST',
      'internal-api',
      `rooms/${meeting.room.roomId}/members/token/refresh`,
      {
        member: meeting.members[0]!.token,
      },
    );
    expect(back.status).toBe(401);
  });

  it('keeps the seat of a member that comes back within the grace, or that still makes requests', async () => {
    const meeting = await openMeeting(local, ['刷新页面的人', '只发请求的人']);
    const [host, reloading] = [appOf(), appOf()];
    await host.join(meeting.host);
    await reloading.join(meeting.members[0]!);
    await eventually(() => linksUp(meeting) === 2, 'both links');

    // A reload: the old page's link is gone, the new page joins again a few seconds later.
    reloading.vanish();
    await after(5000);
    await appOf().join(meeting.members[0]!);
    // The other has no RTC link at all, but its app keeps asking for the roster.
    const requests = meeting.members[1]!;
    for (let step = 0; step < 6; step++) {
      await after(5000);
      const roster = await local.api('GET', 'api', `meetings/${meeting.room.roomId}/participants`, {
        member: requests.token,
      });
      expect(roster.status).toBe(200);
    }
    expect(await onlineCount(meeting)).toBe(3);
  });
});

describe('who is still in a meeting after a restart', () => {
  it('drops the members that do not come back within the grace after the service restarts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ovra-presence-'));
    const clock = new ManualClock();
    try {
      const first = await startLocalService({ dataDir, clock, lifetimes: { memberTokenMs: 3_600_000 } });
      const meeting = await openMeeting(first, ['走了的人']);
      await first.close();
      const second = await startLocalService({ dataDir, clock, lifetimes: { memberTokenMs: 3_600_000 } });
      try {
        clock.advance(GRACE_MS - 1000);
        await second.admin.sweep();
        const roomOf = async () =>
          (await second.admin.rooms()).find((room) => room.roomId === meeting.room.roomId);
        expect((await roomOf())?.onlineCount).toBe(2);
        // The host's app is back and asking; the visitor's is not.
        await second.api('GET', 'api', `meetings/${meeting.room.roomId}`, { member: meeting.host.token });
        clock.advance(1000);
        await second.admin.sweep();
        expect((await roomOf())?.onlineCount).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
