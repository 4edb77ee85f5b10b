import { type MeetingHarness, meetingHarness, settle } from '@/test/meetingHarness';

let h: MeetingHarness;
const BASE = 'https://meet.example.com/meet';

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingHarness();
});

afterEach(() => {
  h.controller.dispose();
  jest.useRealTimers();
});

describe('leaving', () => {
  it('disconnects, releases the member and the record, and ignores a second leave meanwhile', async () => {
    await h.controller.resolveNumber('123456');
    await h.controller.join('张三');
    await settle();
    const leaving = h.controller.leave({ message: '再见' });
    expect(h.controller.phase).toBe('leaving');
    await h.controller.leave({ message: '又一次' });
    await leaving;
    expect(h.controller.phase).toBe('entry');
    expect(h.controller.message).toBe('再见');
    expect(h.router.connection).toBe('disconnected');
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(h.chat.clear).toHaveBeenCalled();
    expect(await h.records.read({ baseUri: BASE, userId: null })).toBeUndefined();
    expect(h.device.log).toContain('native.release(lease-1)');
  });
});
