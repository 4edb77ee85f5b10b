import { AwayController } from '@/controllers';
import { FakePictureInPicture, FakePresence, RecordingAlerts } from '@/test/awayHarness';

import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { type MeetingParticipant, meetingParticipant, until } from './support/meetingParticipant';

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

/** A host in a meeting with a waiting room, with the app away, and the knock alerts it shows. */
async function awayHost() {
  await local.admin.seedAccount({ userId: 'host', name: '主持人', role: 'controller', password: PASSWORD });
  const host = participant();
  await host.app.api.login('host', PASSWORD);
  await host.controller.createMeeting('周会', '', true);
  await host.controller.join('主持人');
  await until(() => host.controller.phase === 'connected', 'the host to connect');
  const alerts = new RecordingAlerts();
  const presence = new FakePresence();
  const away = new AwayController({
    meeting: host.controller,
    media: host.router,
    alerts,
    pictureInPicture: new FakePictureInPicture(),
    presence,
  });
  presence.set(false);
  return { host, alerts, away };
}

async function knock(host: MeetingParticipant, name: string): Promise<MeetingParticipant> {
  const visitor = participant();
  await visitor.controller.resolveNumber(host.controller.preparation!.number);
  await visitor.controller.join(name);
  await until(() => visitor.controller.phase === 'waiting', `${name} to wait`);
  // The waiting list comes with the roster, every 5 s; ask for it now.
  await host.controller.refreshRoster();
  return visitor;
}

it('admits a knocker from their alert through the service, and the alert goes', async () => {
  const { host, alerts, away } = await awayHost();
  const visitor = await knock(host, '小周');
  const [alert] = [...alerts.shown.values()];
  expect(alert?.text).toBe('小周 请求进入会议');

  alerts.answer(alert!.knock, true);
  await until(() => visitor.controller.phase === 'connected', 'the visitor to be admitted');
  await until(() => !alerts.shown.has(alert!.knock), 'the alert to go');
  away.dispose();
});

it('takes the alert of a knocker who gives up away, and every alert when the host leaves', async () => {
  const { host, alerts, away } = await awayHost();
  const zhou = await knock(host, '小周');
  await knock(host, '小吴');
  expect(alerts.shown.size).toBe(2);

  await zhou.controller.leave();
  await host.controller.refreshRoster();
  expect([...alerts.shown.values()].map((alert) => alert.text)).toEqual(['小吴 请求进入会议']);

  await host.controller.leave();
  expect(alerts.shown.size).toBe(0);
  away.dispose();
});
