import { makePreparation } from '@/test/scriptedMeetApi';

import { MeetingScope } from './meetingScope';

describe('meeting scope', () => {
  it('cascades from meeting to chat reads to chat writes, and installs fresh groups', () => {
    const scope = new MeetingScope();
    const [meeting, reads, writes] = [scope.requests, scope.chatReads, scope.chatWrites];
    scope.cancelChat();
    expect([meeting.cancelled, reads.cancelled, writes.cancelled]).toEqual([false, true, true]);
    scope.cancelMeeting();
    expect(meeting.cancelled).toBe(true);
    expect([scope.requests.cancelled, scope.chatReads.cancelled, scope.chatWrites.cancelled]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('forgets the prepared room and the account it was tied to with the meeting requests', () => {
    const scope = new MeetingScope();
    scope.prepared(makePreparation());
    scope.tie('context');
    scope.cancelChat();
    expect([scope.preparation, scope.accountContext]).toEqual([expect.anything(), 'context']);
    scope.cancelMeeting();
    expect([scope.preparation, scope.accountContext]).toEqual([undefined, undefined]);
  });
});
