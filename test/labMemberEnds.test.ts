import { labJoinRequest } from '@/media/vendors/lab';
import type { RtcJoinCredential } from '@/models';
import { LabHubClient, type LabJoinRequest } from '@/rtc-lab';
import { fakeLabMedia } from '@/test/fakeLabMedia';
import { recordLabEvents } from '@/test/labEvents';

import { LAB_TRANSPORTS, credentialOf, eventually } from './support/labFlows';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type OpenMeeting, leave, openMeeting } from './support/meetingFlows';

// A member the service lets go, for whatever reason, leaves the meeting's lab channels at once, its
// screen identity included, so that it receives none of the meeting's media from then on.

let local: LocalService;
beforeAll(async () => {
  local = await startLocalService({ ...MANY_ACCOUNTS, rtc: { provider: 'agora' } });
});
afterAll(() => local.close());

/** The hub join of the screen identity that an Agora credential carries beside the member's own. */
function screenJoin(credential: RtcJoinCredential): LabJoinRequest {
  const screen = credential.options['screenCredential'] as { userId: string; token: string };
  return { ...labJoinRequest(credential), userId: screen.userId, token: screen.token };
}

type Ending = (meeting: OpenMeeting) => Promise<unknown>;
const hostUser = (meeting: OpenMeeting) => meeting.host.claims.metadata.userId as string;

describe.each([
  [
    'a visitor the host removes',
    1,
    (meeting: OpenMeeting) =>
      local.api(
        'DELETE',
        'api',
        `meetings/${meeting.room.roomId}/participants/${meeting.members[0]!.identity}`,
        {
          member: meeting.host.token,
        },
      ),
  ],
  [
    'a host whose account is disabled',
    0,
    (meeting: OpenMeeting) => local.admin.setAccountDisabled(hostUser(meeting), true),
  ],
  [
    'a host whose sessions are ended',
    0,
    (meeting: OpenMeeting) => local.admin.endSessions(hostUser(meeting)),
  ],
  ['a visitor who leaves', 1, (meeting: OpenMeeting) => leave(local, meeting.members[0]!)],
] as const satisfies readonly (readonly [string, number, Ending])[])('%s', (_case, endedIndex, end) => {
  it('leaves its lab channels at once and receives nothing more', async () => {
    const meeting = await openMeeting(local, ['访客']);
    const people = [meeting.host, meeting.members[0]!];
    const ended = credentialOf(people[endedIndex]!);
    const staying = credentialOf(people[1 - endedIndex]!);
    const media = fakeLabMedia();
    const [gone, there] = [media.device(), media.device()];
    const goneClient = new LabHubClient(LAB_TRANSPORTS.memory(local), { media: gone.port });
    const thereClient = new LabHubClient(LAB_TRANSPORTS.memory(local), { media: there.port });
    try {
      const own = await goneClient.join(labJoinRequest(ended));
      const screen = await goneClient.join(screenJoin(ended));
      const seen = [recordLabEvents(own), recordLabEvents(screen)];
      const other = await thereClient.join(labJoinRequest(staying));
      await eventually(() => other.members.length === 2, 'both memberships seen by the other');

      await end(meeting);

      await eventually(
        () => own.status === 'ended' && screen.status === 'ended',
        'the end of both memberships',
      );
      expect([own.endReason, screen.endReason]).toEqual(['kicked', 'kicked']);
      await eventually(() => other.members.length === 0, 'the other seeing both go');

      // The one still there sends media and signals as before; none of it reaches the one gone.
      const told = seen.map((lines) => lines.length);
      await other.publish({ audio: true, video: true });
      there.signal(own.self.memberId, 'offer');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen.map((lines) => lines.length)).toEqual(told);
      expect(seen.map((lines) => lines.at(-1))).toEqual(['ended kicked', 'ended kicked']);
      expect(gone.signals).toEqual([]);
    } finally {
      await Promise.all([goneClient.close(), thereClient.close()]);
    }
  });
});
