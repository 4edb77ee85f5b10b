import { jsonInt, jsonObject, optionalString } from './json';
import { RtcJoinCredential } from './RtcJoinCredential';

/** The answer of the route long poll: the current route revision and, maybe, an offered route. */
export class RtcRouteNotice {
  constructor(
    readonly rtcRevision: number,
    readonly offerId: string | undefined,
    /** The credential of the offered route. */
    readonly rtc: RtcJoinCredential | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): RtcRouteNotice {
    const map = jsonObject(value);
    const rtcRevision = jsonInt(map, 'rtcRevision');
    const offerId = optionalString(map, 'offerId');
    const rtc = map['rtc'] == null ? undefined : RtcJoinCredential.fromJson(map['rtc']);
    return new RtcRouteNotice(rtcRevision, offerId, rtc);
  }
}
