import { FormatError, decodeJson } from '@/lib';

import {
  LAB_LIMITS,
  LAB_PROVIDERS,
  LAB_TRACKS,
  type LabProvider,
  type LabPublishFields,
  type LabRequest,
  type LabRole,
} from '../protocol';
import {
  type WireMap,
  optionalWireFlag,
  optionalWireText,
  wireChoice,
  wireInt,
  wireObject,
  wireQuality,
  wireText,
} from '../wireValues';

const MAX_REQUEST_ID = 2 ** 31 - 1;
/** Stream ids are handed to vendor SDKs, which accept only these characters. */
const STREAM_ID = /^[A-Za-z0-9_.-]+$/;

/** The id of a request frame, so that even a malformed request gets its refusal. */
export interface ReadRequest {
  readonly id: number;
  readonly request: LabRequest | FormatError;
}

/** Reads one frame; undefined when it is not even an object with an id (the link is then closed). */
export function readClientFrame(text: string): ReadRequest | undefined {
  let map: WireMap;
  let id: number;
  try {
    map = wireObject(decodeJson(text));
    id = wireInt(map, 'id', 1, MAX_REQUEST_ID);
  } catch {
    return undefined;
  }
  try {
    return { id, request: readRequest(map) };
  } catch (error) {
    return { id, request: error instanceof FormatError ? error : new FormatError('Invalid lab request') };
  }
}

function streamId(map: WireMap, key: string): string | undefined {
  const value = optionalWireText(map, key);
  if (value !== undefined && !STREAM_ID.test(value)) throw new FormatError(`Invalid lab field ${key}`);
  return value;
}

function readRequest(map: WireMap): LabRequest {
  const type = map['type'];
  switch (type) {
    case 'join': {
      const name = optionalWireText(map, 'name', LAB_LIMITS.nameChars);
      const role =
        map['role'] === undefined ? undefined : wireChoice<LabRole>(map, 'role', ['host', 'audience']);
      const stream = streamId(map, 'streamId');
      const screenStream = streamId(map, 'screenStreamId');
      return {
        type,
        provider: wireChoice<LabProvider>(map, 'provider', LAB_PROVIDERS),
        appId: wireText(map, 'appId'),
        channel: wireText(map, 'channel'),
        userId: wireText(map, 'userId'),
        token: wireText(map, 'token', LAB_LIMITS.tokenChars),
        ...(name === undefined ? {} : { name }),
        ...(role === undefined ? {} : { role }),
        ...(stream === undefined ? {} : { streamId: stream }),
        ...(screenStream === undefined ? {} : { screenStreamId: screenStream }),
        ...(optionalWireFlag(map, 'media') === true ? { media: true } : {}),
      };
    }
    case 'resume':
      return {
        type,
        memberId: wireText(map, 'memberId'),
        resumeKey: wireText(map, 'resumeKey'),
        lastSeq: wireInt(map, 'lastSeq'),
      };
    case 'publish': {
      const update: { -readonly [K in keyof LabPublishFields]: LabPublishFields[K] } = {};
      for (const track of LAB_TRACKS) {
        const value = optionalWireFlag(map, track);
        if (value !== undefined) update[track] = value;
      }
      return { type, ...update };
    }
    case 'quality':
      return { type, quality: wireQuality(map['quality']) };
    case 'renewToken':
      return { type, token: wireText(map, 'token', LAB_LIMITS.tokenChars) };
    case 'signal':
      return { type, to: wireText(map, 'to'), data: wireText(map, 'data', LAB_LIMITS.signalChars) };
    case 'leave':
      return { type };
    case 'probe':
      return { type, provider: wireChoice<LabProvider>(map, 'provider', LAB_PROVIDERS) };
    default:
      throw new FormatError('Unknown lab request type');
  }
}
