import { FormatError, decodeJson } from '@/lib';

import {
  LAB_END_REASONS,
  LAB_ERROR_CODES,
  LAB_LEAVE_REASONS,
  LAB_TRACKS,
  type LabEndReason,
  type LabErrorCode,
  type LabHubEvent,
  type LabHubMessage,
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

function readEvent(map: WireMap): LabHubEvent {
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
    case 'ended':
      return { kind: 'ended', reason: wireChoice<LabEndReason>(map, 'reason', LAB_END_REASONS) };
    default:
      throw new FormatError('Unknown lab event kind');
  }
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
  };
}

export function readRenewResult(value: unknown): number {
  return wireInt(wireObject(value, 'result'), 'tokenExpiresAt');
}
