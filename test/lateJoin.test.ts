import { decodeUtf8 } from '@/lib';
import type { MeetRequest } from '@/api';

import { holdingTransport } from './support/faults';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { openMeeting } from './support/meetingFlows';
import { type MeetingParticipant, meetingParticipant } from './support/meetingParticipant';

// Someone leaves while their join is on its way: the service has given them a seat (or a place in
// the waiting room) by the time the answer would reach them. The app gives it back, so the host
// never keeps seeing someone who is not there.

let local: LocalService;
const people: MeetingParticipant[] = [];

beforeEach(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});

afterEach(async () => {
  for (const person of people.splice(0)) person.dispose();
  await local.close();
});

/** The app's join (not the preparation, which asks for a token too, with "joinMeeting" false). */
function isJoin(request: MeetRequest): boolean {
  if (request.method !== 'POST' || !request.url.endsWith('/members/token') || !request.body) return false;
  return (JSON.parse(decodeUtf8(request.body)) as { joinMeeting?: boolean }).joinMeeting === true;
}

/** A visitor whose join answers are held back until released. */
function visitorWithHeldJoin() {
  let answers!: ReturnType<typeof holdingTransport>['answers'];
  const person = meetingParticipant(local, {
    wrapTransport: (inner) => {
      const holding = holdingTransport(inner, isJoin);
      answers = holding.answers;
      return holding.transport;
    },
  });
  people.push(person);
  return { person, answers };
}

async function participants(roomId: string, member: string): Promise<string[]> {
  const answer = await local.api('GET', 'api', `meetings/${roomId}/participants`, { member });
  return (answer.json!.participants as { participantName: string }[]).map((p) => p.participantName);
}

async function waiting(roomId: string, member: string): Promise<string[]> {
  const answer = await local.api('GET', 'internal-api', `meetings/${roomId}/waiting-room`, { member });
  return (answer.json!.participants as { participantName: string }[]).map((p) => p.participantName);
}

/** What `read` gives once it gives `expected`, or after 3 s what it gives then. */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  let last = await read();
  for (let waited = 0; waited < 3000 && JSON.stringify(last) !== JSON.stringify(expected); waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

it('gives back the seat of a join answered after the person left', async () => {
  const meeting = await openMeeting(local, [], { waitingEnabled: false });
  const { person, answers } = visitorWithHeldJoin();
  await person.controller.resolveNumber(meeting.room.number);
  const joining = person.controller.join('晚到的人');
  await answers.held;
  // The service seated them; the answer has not come back yet.
  expect(await participants(meeting.room.roomId, meeting.host.token)).toContain('晚到的人');

  await person.controller.leave();
  expect(person.controller.phase).toBe('entry');
  await joining;
  answers.release();

  // Well before the service's own presence sweep (20 s without a sign of life) would take them off.
  expect(await settled(() => participants(meeting.room.roomId, meeting.host.token), ['主持人'])).toEqual([
    '主持人',
  ]);
  expect(person.controller.phase).toBe('entry');
  expect(person.controller.grant).toBeUndefined();
});

it('gives back the waiting-room place of a knock answered after the person left', async () => {
  const meeting = await openMeeting(local, [], { waitingEnabled: true });
  const { person, answers } = visitorWithHeldJoin();
  await person.controller.resolveNumber(meeting.room.number);
  const joining = person.controller.join('晚到的人');
  await answers.held;
  expect(await waiting(meeting.room.roomId, meeting.host.token)).toEqual(['晚到的人']);

  await person.controller.leave();
  await joining;
  answers.release();

  expect(await settled(() => waiting(meeting.room.roomId, meeting.host.token), [])).toEqual([]);
  expect(person.controller.phase).toBe('entry');
});
