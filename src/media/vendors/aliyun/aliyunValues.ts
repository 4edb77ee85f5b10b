import type { MediaQualityGrade } from '../../MediaQuality';

// Reading what crosses the bridge: maps of the standard codec, whose integers, flags and texts are
// taken only when they have exactly that type.

export type AliyunMap = Readonly<Record<string, unknown>>;

export function aliyunMap(value: unknown): AliyunMap | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as AliyunMap;
}

function own(map: AliyunMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function integerAt(map: AliyunMap, key: string): number | undefined {
  const value = own(map, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function flagAt(map: AliyunMap, key: string): boolean | undefined {
  const value = own(map, key);
  return typeof value === 'boolean' ? value : undefined;
}

export function textAt(map: AliyunMap, key: string): string | undefined {
  const value = own(map, key);
  return typeof value === 'string' ? value : undefined;
}

/** An event about the local user carries no user id (or an empty one). */
export function isLocalEvent(map: AliyunMap): boolean {
  const userId = own(map, 'userId');
  return userId === undefined || userId === null || userId === '';
}

/** An error code as the message shows it. */
export function codeText(map: AliyunMap): string {
  const code = own(map, 'code');
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

const GRADES: Readonly<Record<string, MediaQualityGrade>> = {
  DingRtcNetworkQualityGood: 'good',
  DingRtcNetworkQualityPoor: 'poor',
  DingRtcNetworkQualityDisconnect: 'veryPoor',
};

/** DingRTC's name of a network grade as ours; unknown for anything else. */
export function dingRtcGrade(value: string | undefined): MediaQualityGrade | undefined {
  return value !== undefined && Object.hasOwn(GRADES, value) ? GRADES[value] : undefined;
}
