/*
 * Drives knock alerts through a whole `AwayController` over fakes, so the listener wiring is
 * tested together with the alert rules. A change of the meeting or the presence leads to a pass
 * over the waiting list, and the recorder shows which alerts are up afterwards. Answers go the
 * other way, from an alert to `meeting.decisions`.
 */
import { AwayController } from '@/controllers';
import { MeetPermissions } from '@/models';
import {
  FakeAwayMedia,
  FakeAwayMeeting,
  FakePictureInPicture,
  FakePresence,
  RecordingAlerts,
} from '@/test/awayHarness';

/**
 * An answer resumes after its awaited decision in microtasks; `setImmediate` fires once those have
 * drained, so assertions after it see the outcome.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Connects after the controller exists, so the meeting starts through its listener, with the app
 * still in front.
 */
function away(permissions?: Record<string, boolean>) {
  const meeting = new FakeAwayMeeting();
  if (permissions) meeting.permissions = MeetPermissions.of(permissions);
  const alerts = new RecordingAlerts();
  const presence = new FakePresence();
  const controller = new AwayController({
    meeting,
    media: new FakeAwayMedia(),
    alerts,
    pictureInPicture: new FakePictureInPicture(),
    presence,
  });
  meeting.connect();
  return { meeting, alerts, presence, controller };
}

describe('knock alerts', () => {
  it('alerts each person waiting only while the app is away, and no more once it is back', () => {
    const { meeting, alerts, presence } = away();
    meeting.knock('张三');
    expect(alerts.shown.size).toBe(0);
    // Leaving the front is itself a trigger: 张三, already waiting, is alerted here without knocking
    // again.
    presence.set(false);
    meeting.knock('李四');
    meeting.knock();
    expect([...alerts.shown.values()].map((alert) => [alert.text, alert.detail])).toEqual([
      ['张三 请求进入会议', '网页版 Chrome（Linux）'],
      ['李四 请求进入会议', '网页版 Chrome（Linux）'],
    ]);
    expect(alerts.calls.filter(([call]) => call === 'post')).toHaveLength(2);
    presence.set(true);
    expect(alerts.shown.size).toBe(0);
  });

  it('withdraws the alert of a knock decided elsewhere or gone', () => {
    const { meeting, alerts, presence } = away();
    presence.set(false);
    meeting.knock('张三', '李四');
    meeting.drop('id-张三');
    expect([...alerts.shown.keys()]).toEqual(['id-李四']);
    expect(alerts.calls).toContainEqual(['withdraw', 'id-张三']);
  });

  it.each([
    ['admits', true],
    ['refuses', false],
  ])('%s from the alert through the meeting controller, once for two taps', async (_, admit) => {
    const { meeting, alerts, presence } = away();
    presence.set(false);
    meeting.knock('张三');
    alerts.answer('id-张三', admit);
    // The first tap marks the knock as being decided before it awaits anything, so this one
    // returns early and the list holds one decision.
    alerts.answer('id-张三', admit);
    expect(meeting.decisions).toEqual([['id-张三', admit]]);
    // The alert stays while the decision runs, even when a refresh meanwhile drops the knock.
    meeting.drop('id-张三');
    expect(alerts.shown.has('id-张三')).toBe(true);
    meeting.settle();
    await settle();
    expect(alerts.shown.has('id-张三')).toBe(false);
  });

  it('decides nothing for a stale alert: another meeting, a knock decided meanwhile, an opened alert', async () => {
    const { meeting, alerts, presence } = away();
    presence.set(false);
    meeting.knock('张三', '李四');
    // Keeps the first meeting's key, since ending and connecting again gives the next meeting a
    // different one. The late answer below carries the old key and is dropped before it can touch
    // the new alert.
    const posted = alerts.shown.get('id-张三')!.meeting;
    meeting.end();
    meeting.connect();
    meeting.knock('张三');
    alerts.answer('id-张三', true, posted);
    // The same person knocking at the next meeting keeps their new alert.
    expect(alerts.shown.has('id-张三')).toBe(true);
    meeting.drop('id-张三');
    alerts.answer('id-张三', true);
    alerts.answer('id-李四', undefined);
    await settle();
    expect(meeting.decisions).toEqual([]);
  });

  it('shows the failure of a removed host on the alert, and ends every alert with the meeting', async () => {
    const { meeting, alerts, presence } = away();
    presence.set(false);
    meeting.knock('张三', '李四');
    meeting.failWith = '你已被移出本场会议';
    alerts.answer('id-张三', true);
    meeting.settle();
    await settle();
    // The knock is still waiting after the decision settles, so its alert stays up and carries the
    // message instead of being withdrawn.
    expect(alerts.shown.get('id-张三')?.failure).toBe('你已被移出本场会议');
    meeting.end();
    expect(alerts.shown.size).toBe(0);
    meeting.knock('王五');
    expect(alerts.shown.size).toBe(0);
  });

  // The host is asked even with the app in front. For the member even `clear` must stay uncalled,
  // which holds because nothing was posted.
  it('asks for the permission to alert once per meeting, and alerts nobody for a member who may not admit', () => {
    const host = away();
    host.meeting.notifyListeners();
    expect(host.alerts.calls.filter(([call]) => call === 'prepare')).toHaveLength(1);
    const member = away({ participantKick: true });
    member.presence.set(false);
    member.meeting.knock('张三');
    expect(member.alerts.calls).toEqual([]);
  });
});
