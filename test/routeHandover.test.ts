import { type MeetingParticipant, meetingParticipant, until } from './support/meetingParticipant';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';

let local: LocalService;
const people: MeetingParticipant[] = [];
const PASSWORD = 'a test password long enough';

beforeEach(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});

afterEach(async () => {
  for (const person of people.splice(0)) person.dispose();
  await local.close();
});

function participant(): MeetingParticipant {
  const person = meetingParticipant(local);
  people.push(person);
  return person;
}

it('moves a running meeting to another provider without anyone leaving it', async () => {
  await local.admin.seedAccount({ userId: 'host', name: '主持人', role: 'controller', password: PASSWORD });
  const host = participant();
  await host.app.api.login('host', PASSWORD);
  await host.controller.createMeeting('周会', '', false);
  await host.controller.join('主持人');
  const visitor = participant();
  await visitor.controller.resolveNumber(host.controller.preparation!.number);
  await visitor.controller.join('访客');
  const both = [host, visitor];
  await until(() => both.every((p) => p.controller.phase === 'connected'), 'both to connect');
  await until(() => host.router.microphoneEnabled, "the host's microphone");
  await until(() => visitor.chat.canWrite, 'the chat to open');
  expect(await visitor.chat.sendText('线路切换前')).toBe(true);
  expect(host.router.currentCredential?.provider).toBe('agora');

  const moved = await local.admin.moveRoute(host.controller.preparation!.roomId, 'trtc');
  expect(moved.state).toBe('offered');
  // The route watch runs after each roster refresh; ask for one rather than waiting 5 s.
  for (const person of both) void person.controller.refreshRoster();

  await until(
    () =>
      both.every(
        (p) => p.router.currentCredential?.provider === 'trtc' && p.controller.phase === 'connected',
      ),
    'both to run on trtc',
  );
  for (const person of both) {
    expect(person.phases).not.toContain('entry');
    expect(person.phases).not.toContain('reconnecting');
    expect(person.controller.grant?.mediaCredential.provider).toBe('trtc');
  }
  expect(await host.chat.sendText('线路切换后')).toBe(true);
  await Promise.all(both.map((person) => person.chat.sync()));
  for (const person of both) {
    expect(person.chat.messages.map((m) => m.text)).toEqual(['线路切换前', '线路切换后']);
  }
  expect(host.router.microphoneEnabled).toBe(true);
});
