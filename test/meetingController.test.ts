import { type MeetingParticipant, meetingParticipant, until } from './support/meetingParticipant';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';

let local: LocalService;
const people: MeetingParticipant[] = [];
const PASSWORD = 'a test password long enough';

function participant(): MeetingParticipant {
  const person = meetingParticipant(local);
  people.push(person);
  return person;
}

beforeEach(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});

afterEach(async () => {
  for (const person of people.splice(0)) person.dispose();
  await local.close();
});

it('takes a visitor through the waiting room into the meeting and out again when the host removes them', async () => {
  await local.admin.seedAccount({ userId: 'host', name: '主持人', role: 'controller', password: PASSWORD });
  const host = participant();
  await host.app.api.login('host', PASSWORD);
  await host.controller.createMeeting('周会', '', true);
  expect(host.controller.phase).toBe('prejoin');
  await host.controller.join('主持人');
  await until(() => host.controller.phase === 'connected', 'the host to connect');

  const visitor = participant();
  await visitor.controller.resolveNumber(host.controller.preparation!.number);
  await visitor.controller.join('访客');
  await until(() => visitor.controller.phase === 'waiting', 'the visitor to wait');

  // The roster (and with it the waiting list) refreshes every 5 s; ask for it now.
  await host.controller.refreshRoster();
  expect(host.controller.waitingParticipants).toHaveLength(1);
  await host.controller.decideWaiting(host.controller.waitingParticipants[0]!.participantIdentity, true);
  await until(() => visitor.controller.phase === 'connected', 'the visitor to connect');

  await host.controller.refreshRoster();
  const visitorEntry = host.controller.snapshot!.participants.find((p) => p.participantName === '访客');
  expect(visitorEntry).toBeDefined();
  expect(await host.controller.kick(visitorEntry!.participantIdentity)).toMatchObject({ notified: true });

  await visitor.controller.refreshRoster();
  await until(() => visitor.controller.phase === 'entry', 'the visitor to leave');
  expect(visitor.controller.message).toBe('你已被移出本场会议');
});

describe('a meeting the service ends while its media ends first', () => {
  it.each([
    ['host_absent', '主持人已离开，会议已结束'],
    ['ended_by_host', '会议已结束'],
  ])('tells the member why (%s) rather than that the media broke', async (reason, text) => {
    await local.admin.seedAccount({ userId: 'host', name: '主持人', role: 'controller', password: PASSWORD });
    const host = participant();
    await host.app.api.login('host', PASSWORD);
    await host.controller.createMeeting('周会', '', false);
    await host.controller.join('主持人');
    await until(() => host.controller.phase === 'connected', 'the host to connect');
    const visitor = participant();
    await visitor.controller.resolveNumber(host.controller.preparation!.number);
    await visitor.controller.join('访客');
    await until(() => visitor.controller.phase === 'connected', 'the visitor to connect');

    await local.admin.endMeeting(host.controller.preparation!.roomId, reason);
    // The RTC service drops the channel before the roster refresh sees the end.
    visitor.adapters.at(-1)!.engineFailed('声网连接已结束（ConnectionChangedBannedByServer）');
    await until(() => visitor.controller.phase === 'entry', 'the visitor to leave');
    expect(visitor.controller.message).toBe(text);
  });
});
