import * as fc from 'fast-check';

import { FormatError, base64UrlEncode, decodeJson, encodeUtf8 } from '@/lib';
import {
  claims,
  count,
  credential,
  image,
  ms,
  optional,
  page,
  session,
  snapshot,
  text,
  waitingPerson,
} from '@/test/answerArbitraries';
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
  'displayName',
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
