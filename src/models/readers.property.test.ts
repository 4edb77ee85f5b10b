import * as fc from 'fast-check';

import { FormatError, base64UrlEncode, decodeJson, encodeUtf8 } from '@/lib';
import { RealLiteral, jsonText, real } from '@/test/jsonText';

import { ChatConversation, ChatImageMetadata, ChatPage } from './chat';
import { CurrentAccountSession } from './CurrentAccountSession';
import { WaitingTicket } from './joinResult';
import { MeetingSnapshot } from './MeetingSnapshot';
import { MeetPermissions } from './MeetPermissions';
import { MemberGrant } from './MemberGrant';
import { PatrolRoom } from './PatrolRoom';
import { RtcJoinCredential } from './RtcJoinCredential';
import { RtcLatencyState } from './RtcLatencyState';
import { RtcRouteNotice } from './RtcRouteNotice';
import { WaitingParticipant, WaitingState } from './waiting';

// Valid answers are mutated (a key dropped, a value retyped, an integer written as 1.0, a list
// oversized); whatever comes out, a reader returns a complete record or throws a FormatError.

const RUNS = 1000;
const MAX_MS = 2 ** 53 - 1;

const text = fc.string({ minLength: 1, maxLength: 8 });
const ms = fc.integer({ min: 1, max: MAX_MS });
const count = fc.nat({ max: 10_000 });
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const hex = (length: number) => fc.stringMatching(new RegExp(`^[a-f0-9]{${length}}$`));

const credential = fc.record({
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

const metadata = fc.record({
  roomId: fc.constant('room-1'),
  livekitUrl: fc.constantFrom('wss://media.example.com', 'ws://10.0.0.2:7880/rtc'),
  rtc: optional(credential),
  rtcRevision: optional(count),
  permissions: fc.dictionary(text, fc.oneof(fc.boolean(), text), { maxKeys: 4 }),
  userId: optional(text),
  badge: optional(text),
});

const claims = fc.record({
  sub: text,
  name: optional(fc.string()),
  exp: fc.integer({ min: 1, max: 2 ** 40 }),
  metadata: fc.oneof(metadata, metadata.map(jsonText)),
});

const participant = fc.record({
  participantIdentity: text,
  rtcUserId: optional(text),
  participantName: text,
  role: fc.constantFrom('host', 'participant'),
  audioActive: fc.boolean(),
});

const snapshot = fc.record({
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

const image = fc.record({
  resourceId: hex(64),
  contentType: fc.constant('image/webp'),
  width: fc.integer({ min: 1, max: 3000 }),
  height: fc.integer({ min: 1, max: 3000 }),
  size: fc.integer({ min: 1, max: 5_242_880 }),
  thumbnailWidth: fc.integer({ min: 1, max: 320 }),
  thumbnailHeight: fc.integer({ min: 1, max: 320 }),
  thumbnailSize: fc.integer({ min: 1, max: 131_072 }),
});

const message = fc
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

const page = fc.record({
  messages: fc.array(message, { maxLength: 4 }),
  recallUpdates: optional(fc.array(message, { maxLength: 2 })),
  nextRecallAfter: optional(count),
  hasMoreRecalls: fc.boolean(),
  nextAfter: count,
  hasMore: fc.boolean(),
});

const waitingPerson = fc.record({
  participantIdentity: text,
  participantName: text,
  type: text,
  knockDate: ms,
  clientLabel: optional(fc.string()),
});

const session = fc.record({ sessionId: text, expiresAt: ms });

interface ReaderCase {
  readonly name: string;
  readonly answer: fc.Arbitrary<unknown>;
  readonly read: (json: string) => unknown;
  /** Paths ("*" for any list index) that every answer must carry. */
  readonly required: readonly string[];
  /** Lists whose oversizing must be refused. */
  readonly bounded?: readonly string[];
}

const decoded = (read: (value: unknown) => unknown) => (json: string) => read(decodeJson(json));
const token = (json: string) =>
  ['e30', base64UrlEncode(encodeUtf8(json)).replace(/=+$/, ''), 'sig'].join('.');

const readers: readonly ReaderCase[] = [
  {
    name: 'MemberGrant.fromToken',
    answer: claims,
    read: (json) => MemberGrant.fromToken(token(json), 'room-1'),
    required: ['sub', 'exp', 'metadata', 'metadata.roomId'],
  },
  {
    name: 'RtcJoinCredential',
    answer: credential,
    read: decoded(RtcJoinCredential.fromJson),
    required: ['version', 'provider', 'roomId', 'channel', 'userId', 'token', 'expiresAt'],
  },
  {
    name: 'MeetingSnapshot',
    answer: snapshot,
    read: decoded((value) => {
      const { meeting, participants, config } = value as Record<string, unknown>;
      return MeetingSnapshot.fromJson(meeting, participants, config);
    }),
    required: [
      'meeting',
      'meeting.roomId',
      'meeting.roomName',
      'meeting.startDate',
      'participants',
      'participants.participants',
      'participants.participants.*.participantIdentity',
      'participants.participants.*.participantName',
      'participants.participants.*.role',
      'config',
      'config.e2ee',
      'config.chat',
    ],
    bounded: ['participants.participants'],
  },
  {
    name: 'ChatPage',
    answer: page,
    read: decoded(ChatPage.fromJson),
    required: [
      'messages',
      'nextAfter',
      ...[
        'messageId',
        'clientMessageId',
        'conversationId',
        'sequence',
        'senderId',
        'senderName',
        'createdAt',
        'type',
      ].map((key) => `messages.*.${key}`),
    ],
    bounded: ['messages', 'recallUpdates'],
  },
  {
    name: 'ChatImageMetadata',
    answer: image,
    read: decoded(ChatImageMetadata.fromJson),
    required: Object.keys(fc.sample(image, 1)[0]!),
  },
  {
    name: 'ChatConversation',
    answer: fc.record({
      conversationId: text,
      roomId: text,
      meetingId: text,
      lastSequence: count,
      senderPrincipal: optional(text),
      supportsRecall: fc.boolean(),
    }),
    read: decoded(ChatConversation.fromJson),
    required: ['conversationId', 'roomId', 'meetingId', 'lastSequence'],
  },
  {
    name: 'RtcRouteNotice',
    answer: fc.record({ rtcRevision: count, offerId: optional(text), rtc: optional(credential) }),
    read: decoded(RtcRouteNotice.fromJson),
    required: ['rtcRevision'],
  },
  {
    name: 'WaitingTicket',
    answer: fc.record({
      participant: fc.record({ participantIdentity: text, participantName: text }),
      waitingRoomTicket: text,
      session: optional(session),
    }),
    read: decoded(WaitingTicket.fromJson),
    required: [
      'participant',
      'participant.participantIdentity',
      'participant.participantName',
      'waitingRoomTicket',
    ],
  },
  {
    name: 'WaitingState',
    answer: fc.record({
      status: fc.constantFrom('waiting', 'admitted', 'rejected'),
      queuePosition: optional(count),
      waitedSeconds: optional(count),
      message: optional(text),
      reason: optional(text),
    }),
    read: decoded(WaitingState.fromJson),
    required: ['status'],
  },
  {
    name: 'waiting roster',
    answer: fc.record({ participants: fc.array(waitingPerson, { maxLength: 4 }) }),
    read: decoded(WaitingParticipant.listFromJson),
    required: ['participants', 'participants.*.participantIdentity', 'participants.*.knockDate'],
    bounded: ['participants'],
  },
  {
    name: 'patrol list',
    answer: fc.record({
      rooms: fc.array(
        fc.record({
          number: fc.stringMatching(/^\d{6}(?:\d{3})?$/),
          hostName: optional(text),
          roomName: text,
          onlineCount: ms,
        }),
        { maxLength: 4 },
      ),
    }),
    read: decoded(PatrolRoom.listFromJson),
    required: ['rooms', 'rooms.*.number', 'rooms.*.roomName', 'rooms.*.onlineCount'],
  },
  {
    name: 'CurrentAccountSession',
    answer: session,
    read: decoded(CurrentAccountSession.fromJson),
    required: ['sessionId', 'expiresAt'],
  },
];

type Path = readonly (string | number)[];
type Mutation = 'drop' | 'retype' | 'real' | 'oversize';
const DROP = Symbol('drop');

function allPaths(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== 'object' || value === null || value instanceof RealLiteral) return [];
  const keys: (string | number)[] = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return keys.flatMap((key) => {
    const path = [...prefix, key];
    return [path, ...allPaths((value as Record<string | number, unknown>)[key], path)];
  });
}

function valueAt(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], value);
}

function replaced(value: unknown, path: Path, change: (old: unknown) => unknown): unknown {
  if (path.length === 0) return change(value);
  const [key, ...rest] = path as [string | number, ...Path];
  const next = replaced((value as Record<string | number, unknown>)[key], rest, change);
  if (Array.isArray(value)) {
    const copy = [...(value as unknown[])];
    if (next === DROP) copy.splice(key as number, 1);
    else copy[key as number] = next;
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (next === DROP) delete copy[key];
  else copy[key] = next;
  return copy;
}

const kindOf = (v: unknown) =>
  v instanceof RealLiteral
    ? 'real'
    : Array.isArray(v)
      ? 'array'
      : v === null
        ? 'null'
        : typeof v === 'number' && Number.isInteger(v)
          ? 'integer'
          : typeof v;
const OTHER_TYPES: readonly unknown[] = ['', 'x', 0, 7, 1.5, true, false, null, {}, [], { a: 1 }, [1]];

/** Applies one mutation; undefined when it does not apply at that path. */
function mutate(value: unknown, path: Path, mutation: Mutation, pick: number): unknown {
  const old = valueAt(value, path);
  switch (mutation) {
    case 'drop':
      return replaced(value, path, () => DROP);
    case 'retype': {
      const others = OTHER_TYPES.filter((v) => kindOf(v) !== kindOf(old));
      return replaced(value, path, () => others[pick % others.length]);
    }
    case 'real':
      return Number.isSafeInteger(old) ? replaced(value, path, () => real(old as number)) : undefined;
    case 'oversize':
      return Array.isArray(old) && old.length > 0
        ? replaced(value, path, () => Array.from({ length: 1001 }, () => old[0] as unknown))
        : undefined;
  }
}

const pattern = (path: Path) => path.map((key) => (typeof key === 'number' ? '*' : key)).join('.');

const OPTIONAL_FIELDS = new Set([
  'endDate',
  'endReason',
  'rtcProvider',
  'rtc',
  'rtcUserId',
  'userId',
  'offerId',
  'session',
  'queuePosition',
  'message',
  'reason',
  'clientLabel',
  'senderPrincipal',
  'text',
  'image',
  'recalledAt',
  'nextRecallAfter',
]);

/**
 * Why a read value is not a complete record: every level frozen, every field but the optional ones
 * present, every number a safe integer (all kept numbers are times, sizes or counters).
 */
function incompleteness(value: unknown, seen = new Set<unknown>()): string | undefined {
  if (typeof value !== 'object' || value === null || seen.has(value)) return undefined;
  seen.add(value);
  if (!Object.isFrozen(value)) return 'not frozen';
  if (Array.isArray(value)) return firstOf(value, (item) => incompleteness(item, seen));
  if (value instanceof MeetPermissions) return undefined;
  const fields = Object.entries(value);
  if (value instanceof MemberGrant) fields.push(['mediaCredential', value.mediaCredential]);
  return firstOf(fields, ([key, field]) => {
    if (key === 'options') return deepFrozen(field) ? undefined : 'options not frozen';
    if (field === undefined && !OPTIONAL_FIELDS.has(key)) return `${key} missing`;
    if (typeof field === 'number' && !Number.isSafeInteger(field)) return `${key} is ${field}`;
    if (key === 'rtc' && value instanceof MeetingSnapshot && field && !(field instanceof RtcLatencyState)) {
      return 'rtc is no RtcLatencyState';
    }
    return incompleteness(field, seen);
  });
}

function firstOf<T>(items: readonly T[], check: (item: T) => string | undefined): string | undefined {
  for (const item of items) {
    const problem = check(item);
    if (problem) return problem;
  }
  return undefined;
}

function deepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deepFrozen);
}

const mutation = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Mutation>('drop', 'retype', 'real', 'oversize'),
  pick: fc.nat(),
});

describe.each(readers)('$name', ({ answer, read, required, bounded = [] }) => {
  it('reads every valid answer into a complete record', () => {
    fc.assert(
      fc.property(answer, (value) => expect(incompleteness(read(jsonText(value)))).toBeUndefined()),
      { numRuns: RUNS / 4 },
    );
  });

  it('returns a complete record or throws a FormatError for every mutated answer', () => {
    fc.assert(
      fc.property(answer, fc.array(mutation, { minLength: 1, maxLength: 3 }), (value, mutations) => {
        let current = value;
        const applied: [Path, Mutation][] = [];
        for (const { at, kind, pick } of mutations) {
          const paths = allPaths(current);
          if (paths.length === 0) break;
          const path = paths[at % paths.length]!;
          const next = mutate(current, path, kind, pick);
          if (next === undefined) continue;
          applied.push([path, kind]);
          current = next;
        }
        let outcome: unknown;
        try {
          outcome = read(jsonText(current));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        expect(incompleteness(outcome)).toBeUndefined();
        // A single mutation of something every answer must carry can never be read.
        const [only] = applied;
        if (applied.length === 1 && only) {
          const [path, kind] = only;
          const mustFail =
            kind === 'oversize' ? bounded.includes(pattern(path)) : required.includes(pattern(path));
          expect(mustFail).toBe(false);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
