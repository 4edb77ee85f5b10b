import { decodeJson } from '../src/lib';
import { ChatPage, MeetingSnapshot } from '../src/models';

import { compareSync, report } from './harness';

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** The three answers of a meeting snapshot with `count` participants, as the service writes them. */
function snapshotAnswers(count: number): [string, string, string] {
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
  const config = {
    e2ee: { enabled: false },
    waitingRoom: { enabled: true },
    patrolEnabled: false,
    chat: { enabled: true },
    rtc: {
      handover: true,
      latency: {
        available: true,
        enabled: true,
        providers: ['agora', 'trtc', 'zego'],
        status: 'idle',
        currentMs: 42,
      },
    },
  };
  return [JSON.stringify(meeting), JSON.stringify({ participants }), JSON.stringify(config)];
}

/** A full chat page of image messages. */
function chatPageAnswer(count: number): string {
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

function line(name: string, records: number, kib: number, t: Record<string, { medianMs: number }>): void {
  const reader = t['reader']!.medianMs;
  const parse = t['parse']!.medianMs;
  report(name, {
    kib,
    reader_ms: reader,
    json_parse_ms: parse,
    ratio: reader / parse,
    // Where the difference goes: the strict decoder alone, and reading the decoded answers into records.
    decode_ratio: t['decode']!.medianMs / parse,
    read_ms: t['read']!.medianMs,
    records_per_s: (records / reader) * 1000,
    target: '<=1.25',
  });
}

export function run(): void {
  const answers = snapshotAnswers(1000);
  const decoded = answers.map((text) => decodeJson(text));
  const snapshot = compareSync({
    reader: () =>
      MeetingSnapshot.fromJson(decodeJson(answers[0]), decodeJson(answers[1]), decodeJson(answers[2])),
    parse: () => answers.map((text) => JSON.parse(text) as unknown),
    decode: () => answers.map((text) => decodeJson(text)),
    read: () => MeetingSnapshot.fromJson(decoded[0], decoded[1], decoded[2]),
  });
  const snapshotKib = answers.reduce((sum, text) => sum + text.length, 0) / 1024;
  line('models, 1000-participant snapshot', 1000, snapshotKib, snapshot);

  const page = chatPageAnswer(100);
  const decodedPage = decodeJson(page);
  const chat = compareSync(
    {
      reader: () => ChatPage.fromJson(decodeJson(page)),
      parse: () => JSON.parse(page) as unknown,
      decode: () => decodeJson(page),
      read: () => ChatPage.fromJson(decodedPage),
    },
    { rounds: 400, warmup: 100 },
  );
  // 100 messages, each with its image metadata.
  line('models, 100-message chat page', 200, page.length / 1024, chat);
}
