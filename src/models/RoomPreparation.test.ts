import { MeetEndpoint } from '@/api';
import { FormatError, decodeJson } from '@/lib';
import { makeRoomConfigJson } from '@/test/meetingAnswers';
import { makeMemberToken } from '@/test/memberTokens';

import { MemberGrant } from './MemberGrant';
import { ResolvedMeeting } from './ResolvedMeeting';
import { RoomPreparation } from './RoomPreparation';

const endpoint = MeetEndpoint.parse('https://meet.example.com/meet');
const meeting = new ResolvedMeeting('room-1', '周会', '123456', endpoint.invitationLink('room-1', 's3'));
const token = makeMemberToken({
  claims: { sub: undefined },
  metadata: { userId: 'user-7', livekitUrl: undefined },
});
const grant = MemberGrant.fromToken(token, 'room-1', false);
const prepare = (config: Record<string, unknown>) =>
  RoomPreparation.fromJson(decodeJson(JSON.stringify(makeRoomConfigJson(config))), meeting, 's3', grant);

describe('RoomPreparation.fromJson', () => {
  it('joins the room configuration with the preparation token', () => {
    const preparation = prepare({ e2ee: { enabled: true }, patrolEnabled: true, chat: { enabled: 'yes' } });
    expect(preparation).toMatchObject({
      roomId: 'room-1',
      number: '123456',
      secret: 's3',
      e2eeEnabled: true,
      patrolEnabled: true,
      chatEnabled: false,
      userId: 'user-7',
    });
    expect(preparation.permissions.chatRead).toBe(true);
  });

  it('needs the waiting room block, which the snapshot may go without', () => {
    expect(() => prepare({ waitingRoom: undefined })).toThrow(new FormatError('Expected an object'));
  });

  it.each([
    [{ provider: 'trtc', latency: { available: false } }, 'trtc'],
    [{ latency: { available: false } }, undefined],
    [{ provider: 7 }, undefined],
    [{ provider: 'TRTC; drop' }, undefined],
    ['not a block', undefined],
  ])('takes the meeting’s RTC service from the rtc block %j only as a plain key', (rtc, provider) => {
    expect(prepare({ rtc }).rtcProvider).toBe(provider);
  });
});
