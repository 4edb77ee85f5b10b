import { makeRoomConfigJson } from '@/test/meetingAnswers';

// The answers the strict decoding benches read, as the service writes them.

export type Numbers = 'integers' | 'fractions' | 'integral reals';

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** A roster of `count` members; "fractions" adds a real per member, "integral reals" one 3.0. */
export function roster(count: number, numbers: Numbers): string {
  const participants = Array.from({ length: count }, (_, i) => ({
    participantIdentity: `member-${i.toString(16).padStart(8, '0')}-4e2a-9c1d-${(i * 7919).toString(16).padStart(12, '0')}`,
    rtcUserId: String(100000 + i),
    participantName: `参会者 ${i} · Participant number ${i}`,
    role: i === 0 ? 'host' : 'participant',
    joinedAt: 1766100000000 + i * 1000,
    metadata: {
      clientLabel: `Android 14 · Pixel ${i % 9} · build 120${i % 10}`,
      badge: i % 5 === 0 ? 'guest' : '',
    },
    ...(numbers === 'integers' ? {} : { loss: 0.001 + (i % 100) / 1000 }),
  }));
  const text = JSON.stringify({ participants, e2eeEnabled: false, rtcRevision: 3 });
  // A writer that prints every real with a fraction, as some servers do: "loss":1.0 forces the exact parser.
  return numbers === 'integral reals' ? text.replace('"rtcRevision":3', '"rtcRevision":3.0') : text;
}

/** The three answers of a meeting snapshot with `count` participants. */
export function snapshotAnswers(count: number): [string, string, string] {
  const meeting = {
    roomId: 'room-4e2a9c1d',
    roomName: '季度评审 · Quarterly review',
    startDate: 1_766_100_000_000,
    rtcProvider: 'agora',
    rtcRevision: 3,
  };
  const participants = Array.from({ length: count }, (_, i) => ({
    participantIdentity: `member-${hex(i, 8)}-4e2a-9c1d-${hex(i * 7919, 12)}`,
    rtcUserId: hex(i * 2_654_435_761, 32),
    participantName: `参会者 ${i} · Participant number ${i}`,
    role: i === 0 ? 'host' : 'participant',
    joinedAt: 1_766_100_000_000 + i * 1000,
    audioActive: i % 3 === 0,
    videoActive: i % 4 === 0,
    screenShareActive: false,
    handRaised: i % 17 === 0,
    metadata: {
      clientLabel: `安卓 Pixel ${i % 9} 版本 120${i % 10}`,
      badge: i % 5 === 0 ? 'guest' : 'other',
    },
  }));
  return [JSON.stringify(meeting), JSON.stringify({ participants }), JSON.stringify(makeRoomConfigJson())];
}

/** A full chat page of image messages. */
export function chatPageAnswer(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    messageId: `msg-${hex(i * 40_503, 24)}`,
    clientMessageId: `client-${hex(i * 9973, 20)}`,
    conversationId: 'conv-4e2a9c1d5f',
    sequence: 1000 + i,
    senderId: `member-${hex(i % 7, 8)}-4e2a-9c1d`,
    senderPrincipal: `principal-${hex(i % 7, 16)}`,
    senderName: `参会者 ${i % 7}`,
    type: 'image',
    createdAt: 1_766_100_000_000 + i * 1500,
    image: {
      resourceId: hex(i * 2_654_435_761, 32).repeat(2),
      contentType: 'image/webp',
      width: 1920,
      height: 1080,
      size: 312_000 + i,
      thumbnailWidth: 320,
      thumbnailHeight: 180,
      thumbnailSize: 18_000 + i,
    },
  }));
  return JSON.stringify({
    messages,
    nextAfter: 1000 + count,
    hasMore: true,
    recallUpdates: [],
    hasMoreRecalls: false,
  });
}
