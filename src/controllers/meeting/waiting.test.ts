import { MeetApiException } from '@/api';
import { Deferred } from '@/lib';
import { JoinGranted, JoinWaiting, WaitingState, WaitingTicket } from '@/models';
import { makeMeetingGrant } from '@/test/scriptedMeetApi';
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
