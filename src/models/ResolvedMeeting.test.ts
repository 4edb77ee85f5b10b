import { MeetEndpoint } from '@/api';
import { FormatError, decodeJson } from '@/lib';

import { ResolvedMeeting } from './ResolvedMeeting';

const endpoint = MeetEndpoint.parse('https://meet.example.com/meet');
const answer = (value: Record<string, unknown>) => decodeJson(JSON.stringify(value));
const lookup = { roomId: 'room-1', roomName: '周会', number: '123456' };

describe('ResolvedMeeting', () => {
  it("follows the lookup's access link, relative or absolute", () => {
    for (const accessUrl of [
      '/room/room-1?secret=s3',
      'https://meet.example.com/meet/room/room-1?secret=s3',
    ]) {
      expect(ResolvedMeeting.fromLookup(answer({ ...lookup, accessUrl }), endpoint)).toEqual({
        ...lookup,
        invitation: 'https://meet.example.com/meet/room/room-1?secret=s3',
      });
    }
  });

  it("builds an inspector's invitation from the room id alone", () => {
    const meeting = ResolvedMeeting.fromLookup(answer({ ...lookup, accessUrl: 5 }), endpoint, true);
    expect(meeting.invitation).toBe('https://meet.example.com/meet/room/room-1');
  });

  it.each([
    [{ ...lookup, accessUrl: '/room/room-2' }, 'Invitation and room do not match'],
    [
      { ...lookup, accessUrl: 'https://evil.example.com/meet/room/room-1' },
      'Invitation must belong to the configured Meet server',
    ],
    [{ ...lookup }, 'Missing or invalid accessUrl'],
    [{ ...lookup, number: '', accessUrl: '/room/room-1' }, 'Missing or invalid number'],
  ])('refuses the lookup %j', (value, message) => {
    expect(() => ResolvedMeeting.fromLookup(answer(value), endpoint)).toThrow(new FormatError(message));
  });

  it("reads the creation answer's nested invitation", () => {
    const created = answer({ ...lookup, access: { user: { url: '/room/room-1' } } });
    expect(ResolvedMeeting.fromCreation(created, endpoint).invitation).toBe(
      'https://meet.example.com/meet/room/room-1',
    );
    expect(() =>
      ResolvedMeeting.fromCreation(answer({ ...lookup, access: { user: 'x' } }), endpoint),
    ).toThrow(new FormatError('Expected an object'));
  });

  it('names a meeting by a pasted invitation, without name or number', () => {
    const meeting = ResolvedMeeting.fromInvitation('https://meet.example.com/meet/room/abc', endpoint);
    expect(meeting).toEqual({
      roomId: 'abc',
      roomName: '',
      number: '',
      invitation: 'https://meet.example.com/meet/room/abc',
    });
  });
});
