import { MeetApiException } from '@/api';
import { Deferred } from '@/lib';
import { JoinGranted } from '@/models';
import { HOST_PERMISSIONS, makeMeetingGrant } from '@/test/scriptedMeetApi';
import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';

let h: MeetingHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingHarness();
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

async function connectedAs(permissions: Record<string, boolean>) {
  h.api.join.mockResolvedValueOnce(new JoinGranted(makeMeetingGrant({ permissions })));
  await h.controller.resolveNumber('123456');
  await h.controller.join('主持人');
  await settle();
  expect(h.controller.phase).toBe('connected');
}

describe('the host', () => {
  it('removes a participant and refreshes the roster', async () => {
    await connectedAs(HOST_PERMISSIONS);
    const before = h.api.meetingSnapshot.mock.calls.length;
    const outcome = await h.controller.kick('participant-2');
    expect(outcome?.notified).toBe(true);
    expect(h.api.meetingSnapshot.mock.calls.length).toBeGreaterThan(before);
  });

  it.each([
    [
      'without the right',
      { ...HOST_PERMISSIONS, participantKick: false },
      undefined,
      '当前会议还不能移出成员',
    ],
    [
      'when the call times out',
      HOST_PERMISSIONS,
      new MeetApiException(0, 'REQUEST_TIMEOUT', 'late'),
      '移出失败，请稍后重试',
    ],
  ])('gets nothing back from a kick %s', async (_label, permissions, failure, text) => {
    await connectedAs(permissions);
    if (failure) h.api.kickParticipant.mockRejectedValueOnce(failure);
    expect(await h.controller.kick('participant-2')).toBeUndefined();
    expect(h.controller.message).toBe(text);
  });

  it('does nothing with a decision while another action is busy', async () => {
    await connectedAs(HOST_PERMISSIONS);
    const held = new Deferred<void>();
    h.api.decideWaiting.mockReturnValueOnce(held.promise);
    const first = h.controller.decideWaiting('p-1', true);
    await h.controller.decideWaiting('p-2', true);
    expect(h.api.decideWaiting).toHaveBeenCalledTimes(1);
    held.resolve();
    await first;
  });

  it('gives up releasing a departed member after two 3-second attempts 400 ms apart', async () => {
    await connectedAs(HOST_PERMISSIONS);
    h.api.leaveMember.mockImplementation(() => new Promise(() => {}));
    void h.controller.leave();
    await settle();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(3000 + 399);
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.api.leaveMember).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.api.leaveMember).toHaveBeenCalledTimes(2);
  });
});
