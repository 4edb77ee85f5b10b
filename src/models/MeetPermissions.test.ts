import { decodeJson } from '@/lib';

import { MeetPermissions } from './MeetPermissions';

describe('MeetPermissions', () => {
  it('keeps only boolean flags', () => {
    const permissions = MeetPermissions.fromJson(
      decodeJson('{"chatRead":true,"chatWrite":"true","meetingEnd":1,"participantKick":false}'),
    );
    expect([permissions.chatRead, permissions.chatWrite, permissions.meetingEnd]).toEqual([
      true,
      false,
      false,
    ]);
    expect([...permissions.entries()]).toEqual([
      ['chatRead', true],
      ['participantKick', false],
    ]);
    expect(permissions.allows('somethingElse')).toBe(false);
  });

  it.each([['[true]'], ['"chatRead"'], ['null']])('grants nothing for %s', (text) => {
    expect(MeetPermissions.fromJson(decodeJson(text)).size).toBe(0);
  });

  it('names every permission by its getter', () => {
    const names = [
      'mediaPublishAudio',
      'mediaPublishVideo',
      'mediaShareScreen',
      'waitingRoomAdmin',
      'chatRead',
      'chatWrite',
      'meetingRead',
      'meetingEnd',
      'participantKick',
    ] as const;
    for (const name of names) {
      const permissions = MeetPermissions.of({ [name]: true });
      expect(names.filter((other) => permissions[other])).toEqual([name]);
    }
  });
});
