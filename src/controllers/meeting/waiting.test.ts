import { MeetApiException } from '@/api';
import { Deferred } from '@/lib';
import { JoinGranted, JoinWaiting, WaitingState, WaitingTicket } from '@/models';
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

const state = (status: string, extra: { message?: string; reason?: string } = {}) =>
  new WaitingState(status, undefined, extra.message, extra.reason);

async function waiting() {
  h.api.join.mockResolvedValueOnce(new JoinWaiting(new WaitingTicket('ticket-1', undefined)));
  await h.controller.resolveNumber('123456');
  await h.controller.join('张三');
  expect(h.controller.phase).toBe('waiting');
}

async function connectedAs(permissions: Record<string, boolean>) {
  h.api.join.mockResolvedValueOnce(new JoinGranted(makeMeetingGrant({ permissions })));
  await h.controller.resolveNumber('123456');
  await h.controller.join('主持人');
  await settle();
  expect(h.controller.phase).toBe('connected');
}

describe('the waiting member', () => {
  it('joins once for two "admitted" states, with the ticket, and connects', async () => {
    await waiting();
    const admission = new Deferred<JoinGranted>();
    h.api.join.mockReturnValueOnce(admission.promise);
    h.api.waiting.push(state('waiting'));
    h.api.waiting.push(state('admitted'));
    h.api.waiting.push(state('admitted'));
    await settle();
    expect(h.controller.phase).toBe('joining');
    admission.resolve(new JoinGranted(makeMeetingGrant()));
    await settle();
    expect(h.api.join).toHaveBeenCalledTimes(2);
    expect(h.api.join.mock.calls[1]![1]).toMatchObject({ waitingTicket: 'ticket-1' });
    expect(h.controller.phase).toBe('connected');
    expect(h.controller.waitingTicket).toBeUndefined();
    expect(h.api.waiting.stopped).toBe(1);
  });

  it.each([
    [{}, '候场已结束：rejected'],
    [{ reason: 'host_declined' }, '候场已结束：host_declined'],
    [{ message: '主持人拒绝了你的入会请求', reason: 'x' }, '主持人拒绝了你的入会请求'],
  ])('ends the wait at a terminal state %p with %s', async (extra, text) => {
    await waiting();
    h.api.waiting.push(state('rejected', extra));
    await settle();
    expect(h.controller.phase).toBe('failed');
    expect(h.controller.message).toBe(text);
    expect(h.controller.waitingTicket).toBeUndefined();
  });

  it('keeps the ticket when the channel breaks, and a retry listens again', async () => {
    await waiting();
    h.api.waiting.fail(new MeetApiException(0, 'WAITING_CONNECTION_CLOSED', 'closed'));
    await settle();
    expect(h.controller.phase).toBe('waiting');
    expect(h.controller.message).toMatch(/^候场连接中断，可重试继续候场：/);
    h.controller.retryWaiting();
    h.api.waiting.push(state('waiting'));
    await settle();
    expect(h.api.watchWaiting).toHaveBeenCalledTimes(2);
    expect(h.controller.message).toBeUndefined();
  });

  it('stays waiting with the ticket when the join after admission fails', async () => {
    await waiting();
    h.api.join.mockRejectedValueOnce(new MeetApiException(503, 'HTTP_ERROR', 'down'));
    h.api.waiting.push(state('admitted'));
    await settle();
    expect(h.controller.phase).toBe('waiting');
    expect(h.controller.waitingTicket?.waitingRoomTicket).toBe('ticket-1');
  });

  it('tells the service it gave up when leaving', async () => {
    await waiting();
    await h.controller.leave();
    await settle();
    expect(h.api.cancelWaiting).toHaveBeenCalledWith('room-1', 'ticket-1');
  });
});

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
