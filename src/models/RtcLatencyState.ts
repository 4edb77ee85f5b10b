import { jsonIntegerAt } from '@/lib';

import { type JsonMap, isJsonMap, missingOrInvalid } from './json';

const MAX_PROVIDERS = 5;

/** The meeting's access-probe settings, from the room configuration's "rtc" block. */
export class RtcLatencyState {
  constructor(
    readonly enabled: boolean,
    /** Provider keys to probe, in the service's order. */
    readonly providers: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * Absent unless the service offers latency probing ("latency"."available" true, at most five
   * providers). The reported figures are not kept, but a wrongly typed one fails the read.
   */
  static fromConfig(value: unknown): RtcLatencyState | undefined {
    if (!isJsonMap(value)) return undefined;
    const latency = value['latency'];
    if (!isJsonMap(latency) || latency['available'] !== true) return undefined;
    const providers = latency['providers'];
    if (!Array.isArray(providers) || providers.length > MAX_PROVIDERS) return undefined;
    if (latency['status'] != null && typeof latency['status'] !== 'string') throw missingOrInvalid('status');
    checkInteger(latency, 'currentMs');
    checkInteger(latency, 'bestAlternativeMs');
    const keys = providers.filter((entry): entry is string => typeof entry === 'string');
    return new RtcLatencyState(latency['enabled'] === true, Object.freeze(keys));
  }
}

function checkInteger(map: JsonMap, key: string): void {
  if (map[key] == null) return;
  const value = jsonIntegerAt(map, key);
  if (value === undefined || !Number.isSafeInteger(value)) throw missingOrInvalid(key);
}
