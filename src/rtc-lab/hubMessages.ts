import { FormatError, decodeJson } from '@/lib';

import {
  LAB_END_REASONS,
  LAB_ERROR_CODES,
  LAB_LEAVE_REASONS,
  LAB_LIMITS,
  LAB_TRACKS,
  type LabEndReason,
  type LabErrorCode,
  type LabHubEvent,
  type LabHubMessage,
  type LabIce,
  type LabJoinResult,
  type LabLeaveReason,
  type LabTrack,
} from './protocol';
import {
  type WireMap,
  wireChoice,
  wireFlag,
  wireInt,
  wireMember,
  wireObject,
  wireQuality,
  wireText,
} from './wireValues';

// The client reads what the hub sends as strictly as the hub reads requests.

const MAX_MESSAGE_CHARS = 1000;

export function readHubMessage(text: string): LabHubMessage {
  const map = wireObject(decodeJson(text));
  switch (map['type']) {
    case 'reply': {
      const id = wireInt(map, 'id', 1);
      if (wireFlag(map, 'ok')) return { type: 'reply', id, ok: true, result: map['result'] };
      const reason = map['reason'] === undefined ? undefined : wireChoice(map, 'reason', LAB_END_REASONS);
      return {
        type: 'reply',
        id,
        ok: false,
        code: wireChoice<LabErrorCode>(map, 'code', LAB_ERROR_CODES),
        message: wireText(map, 'message', MAX_MESSAGE_CHARS),
        ...(reason === undefined ? {} : { reason }),
      };
    }
    case 'event':
      return {
        type: 'event',
        seq: wireInt(map, 'seq', 1),
        event: readEvent(wireObject(map['event'], 'event')),
      };
    default:
      throw new FormatError('Unknown lab message type');
  }
}

/** Undefined for a kind this client does not know: a newer hub's event, skipped but counted. */
function readEvent(map: WireMap): LabHubEvent | undefined {
  switch (map['kind']) {
    case 'memberJoined':
      return { kind: 'memberJoined', member: wireMember(map['member']) };
    case 'memberLeft':
      return {
        kind: 'memberLeft',
        memberId: wireText(map, 'memberId'),
        reason: wireChoice<LabLeaveReason>(map, 'reason', LAB_LEAVE_REASONS),
      };
    case 'track':
      return {
        kind: 'track',
        memberId: wireText(map, 'memberId'),
        track: wireChoice<LabTrack>(map, 'track', LAB_TRACKS),
        published: wireFlag(map, 'published'),
      };
    case 'memberLink':
      return { kind: 'memberLink', memberId: wireText(map, 'memberId'), up: wireFlag(map, 'up') };
    case 'quality':
      return { kind: 'quality', memberId: wireText(map, 'memberId'), quality: wireQuality(map['quality']) };
    case 'tokenWillExpire':
      return { kind: 'tokenWillExpire', expiresAt: wireInt(map, 'expiresAt') };
    case 'signal':
      return {
        kind: 'signal',
        from: wireText(map, 'from'),
        data: wireText(map, 'data', LAB_LIMITS.signalChars),
      };
    case 'ended':
      return { kind: 'ended', reason: wireChoice<LabEndReason>(map, 'reason', LAB_END_REASONS) };
    default:
      if (typeof map['kind'] !== 'string') throw new FormatError('Invalid lab field kind');
      return undefined;
  }
}

function readIce(value: unknown): LabIce {
  const map = wireObject(value, 'ice');
  const servers = map['servers'];
  if (!Array.isArray(servers) || servers.length > 4) throw new FormatError('Invalid lab field servers');
  return Object.freeze({
    servers: Object.freeze(
      servers.map((server) => {
        const entry = wireObject(server, 'server');
        return Object.freeze({
          urls: wireText(entry, 'urls', 256),
          username: wireText(entry, 'username', 256),
          credential: wireText(entry, 'credential', 256),
        });
      }),
    ),
    relayOnly: wireFlag(map, 'relayOnly'),
  });
}

export function readJoinResult(value: unknown): LabJoinResult {
  const map = wireObject(value, 'result');
  const members = map['members'];
  if (!Array.isArray(members)) throw new FormatError('Invalid lab field members');
  return {
    self: wireMember(map['self']),
    members: Object.freeze(members.map(wireMember)),
    resumeKey: wireText(map, 'resumeKey'),
    tokenExpiresAt: wireInt(map, 'tokenExpiresAt'),
    ...(map['ice'] === undefined ? {} : { ice: readIce(map['ice']) }),
  };
}

export function readRenewResult(value: unknown): number {
  return wireInt(wireObject(value, 'result'), 'tokenExpiresAt');
}
