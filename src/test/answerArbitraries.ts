import * as fc from 'fast-check';

import { jsonText } from './jsonText';

/**
 * Valid answers of the service, as fast-check generates them for the readers' property tests: every
 * optional field sometimes present, every number in the range its reader allows.
 */
const MAX_MS = 2 ** 53 - 1;

export const text = fc.string({ minLength: 1, maxLength: 8 });
export const ms = fc.integer({ min: 1, max: MAX_MS });
export const count = fc.nat({ max: 10_000 });
export const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
export const hex = (length: number) => fc.stringMatching(new RegExp(`^[a-f0-9]{${length}}$`));

export const credential = fc.record({
  version: fc.constant(1),
  provider: fc.constantFrom('zego', 'agora', 'trtc', 'aliyun', 'volcengine'),
  appId: fc.oneof(text, fc.nat()),
  options: optional(fc.dictionary(text, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 })),
  roomId: text,
  channel: text,
  userId: fc.oneof(text, hex(32)),
  token: text,
  expiresAt: ms,
  revision: optional(count),
});

export const metadata = fc.record({
  roomId: fc.constant('room-1'),
  livekitUrl: fc.constantFrom('wss://127.0.0.1:7443', 'ws://127.0.0.1:7880/rtc'),
  rtc: optional(credential),
  rtcRevision: optional(count),
  permissions: fc.dictionary(text, fc.oneof(fc.boolean(), text), { maxKeys: 4 }),
  userId: optional(text),
  badge: optional(text),
});

export const claims = fc.record({
  sub: text,
  name: optional(fc.string()),
  exp: fc.integer({ min: 1, max: 2 ** 40 }),
  metadata: fc.oneof(metadata, metadata.map(jsonText)),
});

export const participant = fc.record({
  participantIdentity: text,
  rtcUserId: optional(text),
  participantName: text,
  role: fc.constantFrom('host', 'participant'),
  audioActive: fc.boolean(),
});

export const snapshot = fc.record({
  meeting: fc.record({
    roomId: text,
    roomName: text,
    startDate: ms,
    endDate: optional(ms),
    endReason: optional(text),
    rtcProvider: optional(text),
    rtcRevision: optional(count),
  }),
  participants: fc.record({ participants: fc.array(participant, { maxLength: 5 }) }),
  config: fc.record({
    e2ee: fc.record({ enabled: fc.boolean() }),
    waitingRoom: optional(fc.record({ enabled: fc.boolean() })),
    chat: fc.record({ enabled: fc.boolean() }),
    rtc: optional(
      fc.record({
        handover: fc.boolean(),
        latency: fc.record({
          available: fc.boolean(),
          enabled: fc.boolean(),
          providers: fc.array(fc.constantFrom('zego', 'agora', 'trtc'), { maxLength: 5 }),
          status: optional(text),
          currentMs: optional(count),
        }),
      }),
    ),
  }),
});

export const image = fc.record({
  resourceId: hex(64),
  contentType: fc.constant('image/webp'),
  width: fc.integer({ min: 1, max: 3000 }),
  height: fc.integer({ min: 1, max: 3000 }),
  size: fc.integer({ min: 1, max: 5_242_880 }),
  thumbnailWidth: fc.integer({ min: 1, max: 320 }),
  thumbnailHeight: fc.integer({ min: 1, max: 320 }),
  thumbnailSize: fc.integer({ min: 1, max: 131_072 }),
});

export const message = fc
  .record({
    type: fc.constantFrom('text', 'image'),
    recalledAt: optional(ms),
    messageId: text,
    clientMessageId: text,
    conversationId: text,
    sequence: ms,
    senderId: text,
    senderPrincipal: optional(text),
    senderName: text,
    createdAt: ms,
    text: text,
    image,
  })
  .map(({ text: body, image: picture, ...rest }) => ({
    ...rest,
    ...(rest.type === 'text' ? { text: body } : { image: picture }),
  }));

export const page = fc.record({
  messages: fc.array(message, { maxLength: 4 }),
  recallUpdates: optional(fc.array(message, { maxLength: 2 })),
  nextRecallAfter: optional(count),
  hasMoreRecalls: fc.boolean(),
  nextAfter: count,
  hasMore: fc.boolean(),
});

export const waitingPerson = fc.record({
  participantIdentity: text,
  participantName: text,
  type: text,
  knockDate: ms,
  clientLabel: optional(fc.string()),
  displayName: optional(fc.string()),
});

export const session = fc.record({ sessionId: text, expiresAt: ms });
