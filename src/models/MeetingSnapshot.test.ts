import { FormatError, decodeJson } from '@/lib';
import { jsonText, real } from '@/test/jsonText';
import { makeMeetingJson, makeParticipantJson, makeRoomConfigJson } from '@/test/meetingAnswers';

import { MeetingSnapshot } from './MeetingSnapshot';

interface Answers {
  meeting?: Record<string, unknown>;
  participants?: unknown;
  config?: Record<string, unknown>;
}

const read = ({ meeting = {}, participants = [makeParticipantJson()], config = {} }: Answers = {}) =>
  MeetingSnapshot.fromJson(
    decodeJson(jsonText(makeMeetingJson(meeting))),
    decodeJson(jsonText({ participants })),
    decodeJson(jsonText(makeRoomConfigJson(config))),
  );

describe('MeetingSnapshot.fromJson', () => {
  it('assembles the snapshot from the three answers', () => {
    const snapshot = read({
      meeting: { rtcProvider: 'agora', endReason: 'host_absent', endDate: 1_766_200_000_000 },
    });
    expect(snapshot).toMatchObject({
      endDate: 1_766_200_000_000,
      endReason: 'host_absent',
      e2eeEnabled: false,
      chatEnabled: true,
      rtcProvider: 'agora',
      rtcRevision: 3,
      rtcHandover: true,
      rtc: { enabled: true, providers: ['agora', 'trtc'] },
    });
    expect(snapshot.participants).toEqual([
      {
        participantIdentity: 'participant-1',
        rtcUserId: '0123456789abcdef0123456789abcdef',
        participantName: '张三',
        role: 'participant',
      },
    ]);
    expect(Object.isFrozen(snapshot.participants)).toBe(true);
    expect(() => (snapshot.participants as unknown[]).push(null)).toThrow(TypeError);
  });

  it.each([
    ['123456', '123456'],
    ['123456789', '123456789'],
    ['12345', ''],
    [123456, ''],
    [undefined, ''],
  ])('keeps the optional meeting number %j as %j', (number, kept) => {
    expect(read({ meeting: { number } }).number).toBe(kept);
  });

  it('reads a running meeting whose optional values are absent or null', () => {
    const snapshot = read({
      meeting: { endDate: null, rtcRevision: undefined, rtcProvider: 7 },
      participants: [makeParticipantJson({ rtcUserId: 12 })],
      config: { waitingRoom: undefined, rtc: undefined },
    });
    expect(snapshot).toMatchObject({
      endDate: undefined,
      rtcRevision: 0,
      rtcProvider: undefined,
      rtcHandover: false,
    });
    expect(snapshot.rtc).toBeUndefined();
    expect(snapshot.participants[0]!.rtcUserId).toBeUndefined();
  });

  it.each([
    [
      'a start date written as 1.0',
      { meeting: { startDate: real(1_766_100_000_000) } },
      'Missing or invalid startDate',
    ],
    ['an end date of 0', { meeting: { endDate: 0 } }, 'Missing or invalid endDate'],
    ['a revision written as 1.0', { meeting: { rtcRevision: real(3) } }, 'Missing or invalid rtcRevision'],
    ['no room name', { meeting: { roomName: '' } }, 'Missing or invalid roomName'],
    [
      '1001 participants',
      { participants: Array.from({ length: 1001 }, () => makeParticipantJson()) },
      'Invalid participant roster',
    ],
    [
      'a roster entry that is not an object',
      { participants: [makeParticipantJson(), 'x'] },
      'Invalid participant roster',
    ],
    ['no roster', { participants: null }, 'Invalid participant roster'],
    [
      'one participant without a role',
      { participants: [makeParticipantJson(), makeParticipantJson({ role: 1 })] },
      'Missing or invalid role',
    ],
    ['no "e2ee" object', { config: { e2ee: true } }, 'Expected an object'],
    ['no "chat" object', { config: { chat: undefined } }, 'Expected an object'],
    ['a "waitingRoom" of the wrong type', { config: { waitingRoom: 'on' } }, 'Expected an object'],
    [
      'a latency status of the wrong type',
      { config: { rtc: { latency: { available: true, providers: [], status: 1 } } } },
      'Missing or invalid status',
    ],
  ])('fails the whole snapshot on %s', (_, answers, message) => {
    expect(() => read(answers)).toThrow(new FormatError(message));
  });

  it('reads a roster of exactly 1000 participants', () => {
    const participants = Array.from({ length: 1000 }, (_, i) =>
      makeParticipantJson({ participantIdentity: `p-${i}` }),
    );
    expect(read({ participants }).participants).toHaveLength(1000);
  });
});

describe('MeetingSnapshot.keepingRosterOf', () => {
  it("holds the list read before when a refresh read the same roster, keeping the refresh's other fields", () => {
    const before = read();
    const refreshed = read({ meeting: { rtcProvider: 'trtc' } }).keepingRosterOf(before);
    expect(refreshed.participants).toBe(before.participants);
    expect(refreshed.rtcProvider).toBe('trtc');
    expect(Object.isFrozen(refreshed)).toBe(true);
  });

  it('takes the new list when the roster changed, or when there was none', () => {
    const before = read();
    const renamed = read({ participants: [makeParticipantJson({ participantName: '李四' })] });
    expect(renamed.keepingRosterOf(before)).toBe(renamed);
    expect(renamed.keepingRosterOf(undefined)).toBe(renamed);
  });
});
